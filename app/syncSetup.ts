// Sync wired to the device's stores: documents and CAD projects alike through their guarded
// writes, the same ones two tabs use.
import type { DocumentRecord } from '../document/record';
import type { ProjectRecord } from '../cad/records';
import { deleteProjectIfUnchanged, getProject, listProjects, saveProjectIfUnchanged } from '../cad/projectStore';
import { SyncController } from '../sync/syncController';
import type { SyncRecord, SyncStore } from '../sync/syncEngine';
import { isDocumentRecord, isProjectRecord } from './backup/backupFormat';
import { addDocumentIfAbsent, deleteDocumentIfUnchanged, getDocument, listDocuments, replaceDocumentIfUnchanged } from './documentStore';

const documents: SyncStore = {
  key: 'docs',
  list: listDocuments,
  get: getDocument,
  write: (record, expected) =>
    expected === null
      ? addDocumentIfAbsent(record as unknown as DocumentRecord)
      : replaceDocumentIfUnchanged(record as unknown as DocumentRecord, expected),
  remove: deleteDocumentIfUnchanged,
  isRecord: (value): value is SyncRecord => isDocumentRecord(value),
};

/** CAD projects through their guarded writes, so a save made here meanwhile is never overwritten. */
export const projectSyncStore: SyncStore = {
  key: 'projects',
  list: listProjects,
  get: getProject,
  write: (record, expected) => saveProjectIfUnchanged(record as unknown as ProjectRecord, expected),
  remove: deleteProjectIfUnchanged,
  isRecord: (value): value is SyncRecord => isProjectRecord(value),
};

const received = new Set<() => void>();

/** Calls back whenever sync wrote records here; returns the unsubscribe. */
export function onSyncReceived(listener: () => void): () => void {
  received.add(listener);
  return () => void received.delete(listener);
}

export const syncController = new SyncController({
  stores: [documents, projectSyncStore],
  engine: async () => {
    const { browserPouch, browserBinary } = await import('../sync/pouchBrowser');
    return { pouch: browserPouch, ...browserBinary };
  },
  onReceived: () => received.forEach((listener) => listener()),
  page: globalThis.location?.href ?? 'http://localhost/',
});
