// Sync wired to the device's stores: documents through their guarded writes, CAD projects through
// the project store (a plain put after a check, until that store has a guarded write of its own).
import type { DocumentRecord } from '../document/record';
import type { ProjectRecord } from '../cad/records';
import { deleteProject, listProjects, putProject } from '../cad/projectStore';
import { SyncController } from '../sync/syncController';
import type { SyncRecord, SyncStore, WriteOutcome } from '../sync/syncEngine';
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

async function findProject(id: string): Promise<ProjectRecord | undefined> {
  return (await listProjects()).find((p) => p.id === id);
}

const projects: SyncStore = {
  key: 'projects',
  list: listProjects,
  get: findProject,
  async write(record, expected): Promise<WriteOutcome> {
    const stored = await findProject(record.id);
    if (expected === null ? stored : !stored) return stored ? 'changed' : 'deleted';
    if (stored && stored.updated !== expected) return 'changed';
    await putProject(record as unknown as ProjectRecord);
    return 'stored';
  },
  async remove(id, expected): Promise<WriteOutcome> {
    const stored = await findProject(id);
    if (!stored) return 'deleted';
    if (stored.updated !== expected) return 'changed';
    await deleteProject(id);
    return 'stored';
  },
  isRecord: (value): value is SyncRecord => isProjectRecord(value),
};

const received = new Set<() => void>();

/** Calls back whenever sync wrote records here; returns the unsubscribe. */
export function onSyncReceived(listener: () => void): () => void {
  received.add(listener);
  return () => void received.delete(listener);
}

export const syncController = new SyncController({
  stores: [documents, projects],
  engine: async () => {
    const { browserPouch, browserBinary } = await import('../sync/pouchBrowser');
    return { pouch: browserPouch, ...browserBinary };
  },
  onReceived: () => received.forEach((listener) => listener()),
  page: globalThis.location?.href ?? 'http://localhost/',
});
