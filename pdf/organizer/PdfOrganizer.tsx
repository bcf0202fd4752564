import { useBusy } from '../../ui/useBusy';
import { PAGES_ADDED, countOf } from '../../document/plural';
import { runBusyTask } from '../../document/busyTask';
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import type { DocumentRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { OrganizerPageList } from './OrganizerPageList';
import {
  EMPTY_LIST,
  addSources,
  moveEntry,
  outputEntries,
  removeEntry,
  setSelected,
  type OrganizerList,
  type PickedFile,
} from './organizerModel';
import { assemblePages } from '../pageOperations';
import { PDF_TYPE } from '../../document/limits';

export interface PdfOrganizerProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
  /** Stores files as new library documents and opens the first; true when stored. */
  onImport: (files: File[]) => Promise<boolean>;
}

type Output = 'whole' | 'extract' | 'library';

const NOT_STORED = 'Nie zapisano kopii w katalogu. Pobierz plik.';

export function PdfOrganizer({ documents, download, onImport }: PdfOrganizerProps) {
  const [list, setList] = useState<OrganizerList>(EMPTY_LIST);
  const [status, setStatus] = useState('');
  const { busy, busyHooks } = useBusy(setStatus);
  // Async work reads these, not the render's copies, and a second start while busy returns at once.
  const listRef = useRef(list);
  const chooser = useRef<HTMLInputElement>(null);
  const libraryChoiceId = useId();
  const statusLine = useRef<HTMLParagraphElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const removedAt = useRef<number | null>(null);
  // The deleted row's button is gone: the next row's takes the focus, or "+ Dodaj PDF z dysku" when none is left.
  useEffect(() => {
    if (removedAt.current === null) return;
    const index = removedAt.current;
    removedAt.current = null;
    const buttons = card.current?.querySelectorAll<HTMLButtonElement>('[data-remove]');
    (buttons && buttons.length > 0 ? buttons[Math.min(index, buttons.length - 1)] : addButton.current)?.focus();
  }, [list]);
  // The answer shows where the user is looking, even when the list below pushed the line away.
  useEffect(() => {
    if (status) statusLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [status]);

  const update = (next: OrganizerList) => {
    listRef.current = next;
    setList(next);
  };

  const run = (work: () => Promise<string>) => runBusyTask(busyHooks, work, { clearStatus: true });

  const addFiles = (files: PickedFile[]) =>
    run(async () => {
      const { list: next, added } = await addSources(listRef.current, files);
      update(next);
      return `Dodano ${countOf(added, PAGES_ADDED)}.`;
    });

  const makeOutput = (kind: Output) =>
    run(async () => {
      const current = listRef.current;
      const doc = await assemblePages(
        current.sources.map((s) => s.doc),
        outputEntries(current, kind === 'extract'),
      );
      const bytes = (await doc.save()) as Uint8Array<ArrayBuffer>;
      const name = kind === 'extract' ? 'wydzielone-strony.pdf' : 'polaczone-strony.pdf';
      const file = new File([bytes], name, { type: PDF_TYPE });
      if (kind === 'library') {
        if (!(await onImport([file]))) throw new Error(NOT_STORED);
      } else {
        download(file, name);
      }
      return `Utworzono PDF: ${doc.getPageCount()} str.`;
    });

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // Reset so that choosing the same file again still reports a change.
    event.target.value = '';
    if (files.length) void addFiles(files);
  };

  const onLibraryChoice = (event: ChangeEvent<HTMLSelectElement>) => {
    const record = documents.find((d) => d.id === event.target.value);
    const blob = record?.blobs[0];
    if (record && blob) void addFiles([new File([blob], `${record.name}.pdf`, { type: PDF_TYPE })]);
  };

  const clear = () => {
    update(EMPTY_LIST);
    setStatus('');
  };

  const hasEntries = list.entries.length > 0;
  // Deleted rows leave their files loaded and counting towards the limit: clearing frees them too.
  const hasSources = list.sources.length > 0;
  return (
    <div className="card" ref={card}>
      <h2>Organizator PDF</h2>
      <p className="muted">
        Łącz dokumenty, zmieniaj kolejność, usuwaj i wydzielaj strony. Oryginały nie są zmieniane. Formularze są blokowane; podpisy cyfrowe
        i zakładki nie są przenoszone.
      </p>
      <input ref={chooser} type="file" multiple accept=".pdf,application/pdf" hidden onChange={onChosen} />
      <div className="row">
        <button ref={addButton} type="button" className="btn primary" disabled={busy} onClick={() => chooser.current?.click()}>
          + Dodaj PDF z dysku
        </button>
        <button type="button" className="btn" disabled={busy || (!hasEntries && !hasSources)} onClick={clear}>
          Wyczyść listę
        </button>
      </div>
      {documents.length > 0 && (
        <div className="field">
          <label htmlFor={libraryChoiceId}>Dodaj z katalogu</label>
          {/* Held at the first option, so the same document can be chosen again. */}
          <select id={libraryChoiceId} value="" disabled={busy} onChange={onLibraryChoice}>
            <option value="">Wybierz dokument</option>
            {documents.map((d) => (
              <option key={d.id} value={d.id}>
                {d.name}
              </option>
            ))}
          </select>
        </div>
      )}
      <p ref={statusLine} role="status" className={busy || status ? 'status-line' : undefined}>
        {busy ? 'Przetwarzanie lokalne…' : status}
      </p>
      {hasEntries && (
        <>
          <OrganizerPageList
            list={list}
            busy={busy}
            onToggle={(id, selected) => update(setSelected(listRef.current, id, selected))}
            onMove={(index, direction) => update(moveEntry(listRef.current, index, direction))}
            onRemove={(id) => {
              removedAt.current = listRef.current.entries.findIndex((e) => e.id === id);
              update(removeEntry(listRef.current, id));
            }}
          />
          <div className="row">
            <button type="button" className="btn primary" disabled={busy} onClick={() => void makeOutput('whole')}>
              Pobierz cały PDF
            </button>
            <button type="button" className="btn" disabled={busy || list.selection.length === 0} onClick={() => void makeOutput('extract')}>
              Wydziel zaznaczone
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void makeOutput('library')}>
              Zapisz nowy PDF w katalogu
            </button>
          </div>
        </>
      )}
    </div>
  );
}
