import type { ProjectRecord } from '../../cad/records';
import { PROJECT_DB_NAME, listProjects, restoreProjects } from '../../cad/projectStore';
import type { DocumentRecord } from '../../document/record';
import { DOCUMENT_DB_NAME, listDocuments, restoreDocuments } from '../documentStore';
import { isDocumentRecord, isProjectRecord, type BackupSection } from './backupFormat';

export interface StoreBackup<T extends { id: string }> extends BackupSection<T> {
  list(): Promise<T[]>;
  /** Adds records as they are, `id` and `updated` kept. */
  restore(records: T[]): Promise<void>;
}

const documents: StoreBackup<DocumentRecord> = {
  key: DOCUMENT_DB_NAME,
  folder: 'docs',
  isRecord: isDocumentRecord,
  list: listDocuments,
  restore: restoreDocuments,
};

const projects: StoreBackup<ProjectRecord> = {
  key: PROJECT_DB_NAME,
  folder: 'cad',
  isRecord: isProjectRecord,
  list: listProjects,
  restore: restoreProjects,
};

/** Every store the backup carries, in the order they are written and restored. */
export const BACKUP_SECTIONS = [documents, projects] as unknown as readonly StoreBackup<{ id: string }>[];
