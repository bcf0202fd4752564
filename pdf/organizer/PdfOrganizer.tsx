import { useBusy } from '../../ui/useBusy';
import { PAGES, PAGES_ADDED, countOf } from '../../document/plural';
import { runBusyTask } from '../../document/busyTask';
import { useEffect, useRef, useState } from 'react';
import { useStatus } from '../../ui/useStatus';
import { StatusMessage } from '../../ui/StatusMessage';
import type { DocumentRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { OrganizerPageList } from './OrganizerPageList';
import {
  EMPTY_LIST,
  addSources,
  moveEntryTo,
  outputEntries,
  pageSources,
  removeEntry,
  rotateEntry,
  setSelected,
  type OrganizerList,
  type PickedFile,
} from './organizerModel';
import { writeAssembledPages } from '../pageOperations';
import { blobSink } from '../blobSink';
import { useKeptList, type OrganizerDraftItem } from './organizerDraft';
import { draftsAvailable, openDraft } from '../../ui/draftStore';
import { PDF_ACCEPT, PDF_TYPE } from '../../document/limits';
import { FileChooser } from '../../ui/FileChooser';
import { LibraryPicker } from '../../ui/LibraryPicker';

export interface PdfOrganizerProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
  /** Stores files as new library documents and opens the first; true when stored. */
  onImport: (files: File[]) => Promise<boolean>;
}

type Output = 'whole' | 'extract' | 'library';

const NOT_STORED = 'Nie zapisano kopii w katalogu. Pobierz plik.';

// One kept list for the organizer, so a reload or a crash does not lose the pages put in order.
const organizerDraft = draftsAvailable() ? openDraft<OrganizerDraftItem>('organizer') : undefined;

export function PdfOrganizer({ documents, download, onImport }: PdfOrganizerProps) {
  const [list, setList] = useState<OrganizerList>(EMPTY_LIST);
  const [status, setStatus] = useStatus();
  const { busy, busyHooks } = useBusy(setStatus);
  // Async work reads these, not the render's copies, and a second start while busy returns at once.
  const listRef = useRef(list);
  const chooser = useRef<HTMLInputElement>(null);
  const statusLine = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const removedAt = useRef<number | null>(null);
  const movedTo = useRef<{ index: number; direction: -1 | 1 } | null>(null);
  const refocusAdd = useRef(false);
  // The add button was disabled while the files were read, which dropped the focus to the page.
  useEffect(() => {
    if (busy || !refocusAdd.current) return;
    refocusAdd.current = false;
    if (!document.activeElement || document.activeElement === document.body) addButton.current?.focus();
  }, [busy]);
  // A row moved to either end loses the button just pressed: the focus stays on the row, on its other arrow.
  useEffect(() => {
    const moved = movedTo.current;
    if (!moved) return;
    movedTo.current = null;
    const row = card.current?.querySelectorAll('li')[moved.index];
    const same = row?.querySelector<HTMLButtonElement>(`[aria-label="${moved.direction < 0 ? 'Przesuń w lewo' : 'Przesuń w prawo'}"]`);
    const other = row?.querySelector<HTMLButtonElement>(`[aria-label="${moved.direction < 0 ? 'Przesuń w prawo' : 'Przesuń w lewo'}"]`);
    (same && !same.disabled ? same : other)?.focus();
  }, [list]);
  // The deleted row's button is gone: the next row's takes the focus, or "+ Dodaj PDF z dysku" when none is left.
  useEffect(() => {
    if (removedAt.current === null) return;
    const index = removedAt.current;
    removedAt.current = null;
    const buttons = card.current?.querySelectorAll<HTMLButtonElement>('button[aria-label="Usuń stronę"]');
    (buttons && buttons.length > 0 ? buttons[Math.min(index, buttons.length - 1)] : addButton.current)?.focus();
  }, [list]);
  // The answer shows where the user is looking, even when the list below pushed the line away.
  useEffect(() => {
    if (status.text) statusLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [status]);

  const update = (next: OrganizerList) => {
    listRef.current = next;
    setList(next);
  };
  const kept = useKeptList(organizerDraft, list, (back) => {
    // Files added while the kept list was being read win over it.
    if (listRef.current !== EMPTY_LIST) return;
    update(back);
    setStatus(`Przywrócono niezapisaną listę: ${countOf(back.entries.length, PAGES)}.`);
  });

  const run = (work: () => Promise<string>) => runBusyTask(busyHooks, work, { clearStatus: true });

  const addFiles = (files: PickedFile[]) => {
    refocusAdd.current = true;
    return run(async () => {
      const { list: next, added } = await addSources(listRef.current, files);
      update(next);
      return `Dodano ${countOf(added, PAGES_ADDED)}.`;
    });
  };

  const makeOutput = (kind: Output) =>
    run(async () => {
      const current = listRef.current;
      const name = kind === 'extract' ? 'wydzielone-strony.pdf' : 'polaczone-strony.pdf';
      const sink = blobSink(PDF_TYPE);
      const pages = await writeAssembledPages(pageSources(current), outputEntries(current, kind === 'extract'), sink);
      const file = new File([sink.finish()], name, { type: PDF_TYPE });
      if (kind === 'library') {
        if (!(await onImport([file]))) throw new Error(NOT_STORED);
        kept.forget();
      } else {
        download(file, name);
      }
      return `Utworzono PDF: ${pages} str.`;
    });

  const onLibraryChoice = (record: DocumentRecord) => {
    const blob = record.blobs[0];
    if (blob) void addFiles([new File([blob], `${record.name}.pdf`, { type: PDF_TYPE })]);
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
      <FileChooser ref={chooser} multiple accept={PDF_ACCEPT} onFiles={(files) => void addFiles(files)} />
      <div className="row">
        <button ref={addButton} type="button" className="btn primary" disabled={busy} onClick={() => chooser.current?.click()}>
          + Dodaj PDF z dysku
        </button>
        <button type="button" className="btn" disabled={busy || (!hasEntries && !hasSources)} onClick={clear}>
          Wyczyść listę
        </button>
      </div>
      <LibraryPicker
        documents={documents}
        label="Dodaj z katalogu"
        placeholder="Wybierz dokument"
        disabled={busy}
        onPick={onLibraryChoice}
      />
      <div ref={statusLine}>
        {busy ? (
          <p role="status" className="status-line">
            Przetwarzanie lokalne…
          </p>
        ) : (
          <StatusMessage status={status} />
        )}
      </div>
      {hasEntries && (
        <>
          <OrganizerPageList
            list={list}
            busy={busy}
            onToggle={(id, selected) => update(setSelected(listRef.current, id, selected))}
            onMove={(from, to) => {
              movedTo.current = { index: to, direction: to < from ? -1 : 1 };
              update(moveEntryTo(listRef.current, from, to));
            }}
            onRotate={(id) => update(rotateEntry(listRef.current, id))}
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
