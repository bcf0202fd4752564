import type { DocumentRecord } from '../../document/record';
import { DOCUMENT_DB_NAME, listDocuments, restoreDocuments } from '../documentStore';
import { isDocumentRecord, type BackupSection } from './backupFormat';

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

/** Every store the backup carries, in the order they are written and restored. */
export const BACKUP_SECTIONS: readonly StoreBackup<{ id: string }>[] = [documents as unknown as StoreBackup<{ id: string }>];
