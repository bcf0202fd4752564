import type { ProjectRecord } from '../../cad/records';
import { PROJECT_DB_NAME, listProjects, removeRestoredProjects, restoreProjects } from '../../cad/projectStore';
import { projectRecordProblem } from '../../cad/projectRules';
import type { DocumentRecord } from '../../document/record';
import { documentRecordProblem } from '../../document/recordRules';
import { DOCUMENT_DB_NAME, listDocuments, removeRestoredDocuments, restoreDocuments } from '../documentStore';
import type { BackupSection } from './backupFormat';

/** What a stored file must be, judged by its bytes. */
export type FileRole = 'image' | 'pdf' | 'dxf';

/** Proves a file is of its role and gives it back typed by its bytes; throws a Polish sentence. */
export type FileCheck = (blob: Blob, role: FileRole, label: string) => Promise<Blob>;

export type WriteProgress = (done: number, total: number) => void;

export interface StoreBackup<T extends { id: string }> extends BackupSection<T> {
  list(): Promise<T[]>;
  /** Adds records as they are, `id` and `updated` kept, in one transaction. */
  restore(records: T[], onProgress?: WriteProgress): Promise<void>;
  /** Takes out again what `restore` added, when a later store failed. */
  undo(ids: string[]): Promise<void>;
  /** The record with each of its files proved by `check`. */
  checkFiles(record: T, check: FileCheck): Promise<T>;
}

const label = (name: unknown) => (typeof name === 'string' && name.length <= 200 ? `„${name}”` : 'z kopii');

const documents: StoreBackup<DocumentRecord> = {
  key: DOCUMENT_DB_NAME,
  folder: 'docs',
  noun: 'dokument',
  problem: documentRecordProblem,
  list: listDocuments,
  restore: restoreDocuments,
  undo: removeRestoredDocuments,
  async checkFiles(record, check) {
    const blobs: Blob[] = [];
    for (const blob of record.blobs) blobs.push(await check(blob, record.kind === 'pdf' ? 'pdf' : 'image', label(record.name)));
    return blobs.every((b, i) => b === record.blobs[i]) ? record : { ...record, blobs };
  },
};

const projects: StoreBackup<ProjectRecord> = {
  key: PROJECT_DB_NAME,
  folder: 'cad',
  noun: 'projekt',
  problem: projectRecordProblem,
  list: listProjects,
  restore: restoreProjects,
  undo: removeRestoredProjects,
  async checkFiles(record, check) {
    const blob = await check(record.blob, record.format === 'dxf' ? 'dxf' : 'pdf', label(record.name));
    return blob === record.blob ? record : { ...record, blob };
  },
};

/** Every store the backup carries, in the order they are written and restored. */
export const BACKUP_SECTIONS = [documents, projects] as unknown as readonly StoreBackup<{ id: string }>[];
