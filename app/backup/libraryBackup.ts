/*
 * Gathers the records of the stores in BACKUP_SECTIONS into one backup file, and adds the records
 * of such a file back to those stores. Creating lists the stores one after another and hands them
 * to writeBackup; restoring lets readBackup go through the file before anything is written, then
 * plans and writes store by store and sums the counts for a single message.
 */
import { newUuid } from '../../document/uuid';
import { readBackup, writeBackup, type Progress } from './backupArchive';
import { planRestore, restoreMessage } from './backupFormat';
import { BACKUP_SECTIONS } from './backupSections';

/**
 * Uses the local calendar day, not UTC. getMonth counts from 0, so 5 January gives month 0 + 1,
 * padded to "01-05".
 */
export function backupFileName(now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `rezireva-kopia-${day}.zip`;
}

export const MSG_EMPTY_LIBRARY = 'Biblioteka jest pusta: nie ma czego zapisać w kopii.';

/** The whole library, documents and CAD projects, as one backup file; null when there is nothing to keep. */
export async function createLibraryBackup(onProgress?: Progress): Promise<{ file: Blob; name: string; message: string } | null> {
  const contents = [];
  for (const section of BACKUP_SECTIONS) contents.push({ section, records: await section.list() });
  // Relies on the order of BACKUP_SECTIONS: documents first, projects second. Reordering the
  // sections would swap the counts in the message.
  const [documents, projects] = contents.map((c) => c.records.length);
  if (documents + projects === 0) return null;
  const now = Date.now();
  const { file } = await writeBackup(contents, now, onProgress);
  const counted = projects ? `dokumenty: ${documents}, projekty: ${projects}` : `dokumenty: ${documents}`;
  return { file, name: backupFileName(new Date(now)), message: `Kopia zapasowa gotowa (${counted}).` };
}

/** Checks the whole file first, then adds what is missing; gives the sentence for the status line. */
export async function restoreLibraryBackup(file: Blob, onProgress?: Progress): Promise<string> {
  const contents = await readBackup(file, BACKUP_SECTIONS, onProgress);
  let added = 0;
  let skipped = 0;
  let renamed = 0;
  for (const { section, records } of contents) {
    // The sections that come back are matched to their stores by key, which is where list and
    // restore are found.
    const store = BACKUP_SECTIONS.find((s) => s.key === section.key)!;
    const plan = await planRestore(records, await store.list(), newUuid);
    await store.restore(plan.add);
    added += plan.add.length;
    skipped += plan.skipped;
    renamed += plan.renamed;
  }
  return restoreMessage(added, skipped, renamed);
}
