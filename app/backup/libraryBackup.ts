import { STORAGE_FULL } from '../../document/errors';
import { newUuid } from '../../document/uuid';
import { pacer, readBackup, writeBackup, type Progress } from './backupArchive';
import { planRestore, restoreMessage, type RestorePlan } from './backupFormat';
import { BACKUP_SECTIONS, type FileCheck, type FileRole, type StoreBackup } from './backupSections';

export function backupFileName(now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `rezireva-kopia-${day}.zip`;
}

export const MSG_EMPTY_LIBRARY = 'Biblioteka jest pusta: nie ma czego zapisać w kopii.';
export const NOTHING_CHANGED = 'Niczego nie zmieniono.';
export const MSG_WRITE_FAILED = `Nie udało się zapisać przywracanych danych w pamięci urządzenia. ${NOTHING_CHANGED}`;

/** The whole library, documents and CAD projects, as one backup file; null when there is nothing to keep. */
export async function createLibraryBackup(onProgress?: Progress): Promise<{ file: Blob; name: string; message: string } | null> {
  const contents = [];
  for (const section of BACKUP_SECTIONS) contents.push({ section, records: await section.list() });
  const [documents, projects] = contents.map((c) => c.records.length);
  if (documents + projects === 0) return null;
  const now = Date.now();
  const { file } = await writeBackup(contents, now, onProgress);
  const counted = projects ? `dokumenty: ${documents}, projekty: ${projects}` : `dokumenty: ${documents}`;
  return { file, name: backupFileName(new Date(now)), message: `Kopia zapasowa gotowa (${counted}).` };
}

/** Stages of a restore, each with its own count: the archive's files, their contents, the records written. */
export type RestoreStage = 'archive' | 'contents' | 'writing';

export interface RestoreOptions {
  onProgress?: (stage: RestoreStage, done: number, total: number) => void;
  /** Proves each file by its bytes; the browser's engines by default. */
  checkFile?: FileCheck;
  sections?: readonly StoreBackup<{ id: string }>[];
}

async function browserFileCheck(): Promise<FileCheck> {
  const { checkDrawing, checkPdfReadable, checkPicture, FileRefusal } = await import('../fileChecks');
  return async (blob, role, label) => {
    if (role === 'image') return checkPicture(blob, label);
    if (role === 'dxf') return checkDrawing(blob, label);
    try {
      await checkPdfReadable(blob, label);
    } catch (error) {
      // The library keeps protected PDFs it was given the password for; the header and the structure around the lock were read.
      if (!(error instanceof FileRefusal && error.needsPassword)) throw error;
    }
    return blob;
  };
}

/** Each file once per role, however many records share it. */
function checkedOnce(check: FileCheck, onChecked: () => void): FileCheck {
  const done = new Map<Blob, Map<FileRole, Promise<Blob>>>();
  return (blob, role, label) => {
    let roles = done.get(blob);
    if (!roles) done.set(blob, (roles = new Map()));
    let result = roles.get(role);
    if (!result) {
      result = check(blob, role, label).then((b) => {
        onChecked();
        return b;
      });
      roles.set(role, result);
    }
    return result;
  };
}

const isQuota = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';

/**
 * Checks the whole file first (archive, every record by its store's rules, every file by its
 * bytes), then adds what is missing, store after store; when a later store fails, what the
 * earlier ones took is taken out again, so a restore changes all or nothing. Gives the sentence
 * for the status line; every refusal ends in "Niczego nie zmieniono."
 */
export async function restoreLibraryBackup(file: Blob, options: RestoreOptions = {}): Promise<string> {
  const sections = options.sections ?? BACKUP_SECTIONS;
  const report = options.onProgress ?? (() => undefined);
  const pace = pacer();
  const contents = await readBackup(file, sections, (done, total) => report('archive', done, total), pace);

  const files = new Set<Blob>();
  for (const { records } of contents) {
    for (const r of records) {
      await pace();
      collectBlobs(r, files);
    }
  }
  let checkedCount = 0;
  report('contents', 0, files.size);
  const check = checkedOnce(options.checkFile ?? (await browserFileCheck()), () => report('contents', ++checkedCount, files.size));
  const checked: { section: StoreBackup<{ id: string }>; records: { id: string }[] }[] = [];
  for (const { section, records } of contents) {
    const store = sections.find((s) => s.key === section.key)!;
    const out: { id: string }[] = [];
    for (const record of records) {
      await pace();
      try {
        out.push(await store.checkFiles(record, check));
      } catch (error) {
        const reason = error instanceof Error && error.message ? error.message : `Plik w kopii jest nieczytelny.`;
        throw new Error(`${reason} ${NOTHING_CHANGED}`);
      }
    }
    checked.push({ section: store, records: out });
  }

  const plans: { section: StoreBackup<{ id: string }>; plan: RestorePlan<{ id: string }> }[] = [];
  for (const { section, records } of checked)
    plans.push({ section, plan: await planRestore(records, await section.list(), newUuid, undefined, pace) });
  const total = plans.reduce((n, p) => n + p.plan.add.length, 0);
  let written = 0;
  const done: typeof plans = [];
  report('writing', 0, total);
  for (const entry of plans) {
    try {
      await entry.section.restore(entry.plan.add, (n) => report('writing', written + n, total));
    } catch (error) {
      for (const earlier of done.reverse()) await earlier.section.undo(earlier.plan.add.map((r) => r.id)).catch(() => undefined);
      throw new Error(isQuota(error) ? `${STORAGE_FULL} ${NOTHING_CHANGED}` : MSG_WRITE_FAILED);
    }
    written += entry.plan.add.length;
    done.push(entry);
  }
  const sum = (pick: (p: (typeof plans)[number]['plan']) => number) => plans.reduce((n, p) => n + pick(p.plan), 0);
  return restoreMessage(
    total,
    sum((p) => p.skipped),
    sum((p) => p.renamed),
  );
}

function collectBlobs(value: unknown, out: Set<Blob>): void {
  if (value instanceof Blob) out.add(value);
  else if (Array.isArray(value)) for (const v of value) collectBlobs(v, out);
  else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) collectBlobs(v, out);
}
