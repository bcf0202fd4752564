/*
 * Opens a PDF from a file, the library or a new blank page, lets the user fill its fields and
 * place elements, and writes the result as a separate file. The document, typed values, elements
 * and selection sit in one StudioState, which is replaced through update by functions from the old
 * state to the new. Child components receive parts of it and send changes back the same way.
 * Opening and writing run as busy tasks that either return a status sentence or throw an error.
 */
import { useBusy } from '../../ui/useBusy';
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { useUnsavedGuard } from '../../ui/useUnsavedGuard';
import { runBusyTask } from '../../document/busyTask';
import { PDF_ACCEPT, PDF_TYPE } from '../../document/limits';
import type { DocumentRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { ElementEditor } from './ElementEditor';
import { ExistingFields } from './ExistingFields';
import { FormBoxes } from './FormBoxes';
import { fetchFontBytes } from '../fontFile';
import {
  FORM_ELEMENT_TYPES,
  blankA4Pdf,
  loadForForms,
  readFormFields,
  writeForm,
  type FormElementType,
  type NewFormElement,
} from './formModel';
import { PDF_SIZE_LIMIT, PDF_SIZE_MESSAGE, flattenedName, generatedFieldName, outputName } from './formsStudioModel';
import {
  added,
  canAdd,
  changed,
  initialStudio,
  labelsOf,
  onPage,
  opened,
  removed,
  selectedElement,
  shownValues,
  withPageText,
  withSelection,
  withType,
  withValue,
  writeProblem,
  type StudioState,
} from './formsStudioState';
import { ShownValues } from './ShownValues';
import { usePageTexts } from './usePageTexts';
import { PdfLoadFailure } from '../pdfParsing';
import { usePagePreview } from '../reader/usePagePreview';
import { FileChooser } from '../../ui/FileChooser';
import { LibraryPicker } from '../../ui/LibraryPicker';

export interface FormsStudioProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
  /** Stores files as new library documents and opens the first; true when stored. */
  onImport: (files: File[]) => Promise<boolean>;
}

/**
 * Tasks return the first three sentences on success; the next two become the messages of thrown
 * errors.
 */
const OPENED = 'Otwarto dokument. Wybierz pole lub dodaj nowe.';
const WRITTEN = 'Utworzono kopię PDF z aktywnymi polami.';
const FLATTENED = 'Utworzono spłaszczoną kopię PDF.';
const NO_FONT = 'Brak czcionki PDF.';
const NOT_STORED = 'Nie zapisano kopii w katalogu. Pobierz plik.';
/**
 * Serves as the document's name when a blank page is opened, so the names of its copies derive
 * from it too.
 */
const BLANK_NAME = 'Nowy-formularz';

/**
 * The first two write the same kind of editable copy and differ in where it goes; 'flat' flattens
 * the copy and downloads it.
 */
type Target = 'download' | 'library' | 'flat';

/** Fills existing form fields and places new fields, fixed text and a drawn signature on a PDF. */
export function FormsStudio({ documents, download, onImport }: FormsStudioProps) {
  const [state, setState] = useState<StudioState>(initialStudio);
  // Clicks can come faster than renders; every change is made to the newest state, not a render's copy.
  const stateRef = useRef(state);
  // The ref is assigned before React hears of the change, so two edits made before a render build
  // on each other and both survive. The empty dependency list keeps this function's identity
  // fixed, which memoised callbacks that depend on it need.
  const update = useCallback((change: (old: StudioState) => StudioState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);
  const [status, setStatus] = useState('');
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  // The engine's own words behind a refusal, shown apart from the sentence.
  const [detail, setDetail] = useState('');
  const chooser = useRef<HTMLInputElement>(null);
  const pageId = useId();
  const typeId = useId();
  // These belong to the rendered state and serve display; write and addElement read stateRef,
  // which may be newer.
  const { doc, pageIndex, elements, values, chosenType, selectedId } = state;
  // Writing a copy clears neither values nor elements, so the guard stays on after a copy has been
  // made.
  useUnsavedGuard(values.size > 0 || elements.length > 0);
  const preview = usePagePreview(doc?.file ?? null, pageIndex);
  // The shown page plus each page that holds a field's widget, without repeats. With page 2 shown
  // and widgets on pages 0, 2 and 0, the list is [0, 2]. The comparator is needed because the
  // default sort compares as text and would put 10 before 2.
  const labelPages = useMemo(
    () => [...new Set([pageIndex, ...(doc?.fields ?? []).flatMap((f) => f.widgets.map((w) => w.page))])].sort((a, b) => a - b),
    [doc, pageIndex],
  );
  // Boxes are stored in the state page by page as they arrive, where labelsOf can use them.
  usePageTexts(
    doc?.file ?? null,
    labelPages,
    useCallback((page, boxes) => update((old) => withPageText(old, page, boxes)), [update]),
  );

  const run = (work: () => Promise<string>) =>
    runBusyTask(
      busyHooks,
      async () => {
        // Drops the previous failure's detail, which would otherwise stand beside the outcome of
        // this task.
        setDetail('');
        try {
          return await work();
        } catch (error) {
          // Only a load failure carries a detail. The error is thrown on in each case, so the busy
          // task still learns of the failure.
          if (error instanceof PdfLoadFailure) setDetail(error.detail);
          throw error;
        }
      },
      { clearStatus: true },
    );

  // Takes a ready Blob or a function that makes one. The function runs inside the task, so a
  // failure to build the blank page is handled like a failure to read a file.
  const open = (source: Blob | (() => Promise<Blob>), name: string) =>
    run(async () => {
      const file = typeof source === 'function' ? await source() : source;
      // Checked before the bytes are read into memory; a file of exactly the limit passes.
      if (file.size > PDF_SIZE_LIMIT) throw new Error(PDF_SIZE_MESSAGE);
      const parsed = await loadForForms(await file.arrayBuffer());
      // Everything that can fail here runs before the new state is assigned, so a PDF that cannot
      // be read leaves the open document and its edits in place.
      update((old) => opened(old, { file, name, fields: readFormFields(parsed), pageCount: parsed.getPageCount() }));
      return OPENED;
    });

  const write = (target: Target) =>
    run(async () => {
      // One snapshot serves the check, the contents and the file name, so a change made during the
      // awaits below cannot mix into the copy.
      const current = stateRef.current;
      if (!current.doc) return '';
      // Checked before the font is fetched, so a refused form costs no request.
      const problem = writeProblem(current);
      if (problem) throw new Error(problem);
      const font = await fetchFontBytes(NO_FONT);
      const flatten = target === 'flat';
      // Each write starts from the file as it was opened, so a second copy is not layered on the
      // first. Elements from all pages are passed, not just those of the page shown.
      const bytes = (await writeForm(await current.doc.file.arrayBuffer(), current.values, current.elements, font, {
        flatten,
      })) as Uint8Array<ArrayBuffer>;
      const name = flatten ? flattenedName(current.doc.name) : outputName(current.doc.name);
      const file = new File([bytes], name, { type: PDF_TYPE });
      if (target === 'library') {
        // A false answer becomes an error here; otherwise the success sentence would appear for a
        // copy that was not stored.
        if (!(await onImport([file]))) throw new Error(NOT_STORED);
      } else {
        download(file, name);
      }
      return flatten ? FLATTENED : WRITTEN;
    });

  // Opens just the first file; the list must hold at least one.
  const onChosen = ([file]: File[]) => void open(file!, file!.name);

  const onLibraryChoice = (record: DocumentRecord) => {
    // Further blobs of a record are ignored, and a record without blobs opens nothing.
    const blob = record.blobs[0];
    if (blob) void open(blob, record.name);
  };

  const openBlank = () =>
    void open(async () => new Blob([(await blankA4Pdf()) as Uint8Array<ArrayBuffer>], { type: PDF_TYPE }), BLANK_NAME);

  // A tap on the preview passes its point in page fractions; the button passes none.
  function addElement(at?: readonly [number, number]) {
    // Repeats the conditions that disable the button and the tap, since a click can arrive before
    // the render that applies them.
    if (busyRef.current || preview.state !== 'shown' || !canAdd(stateRef.current)) return;
    // Called outside update because it returns a note along with the state. Nothing asynchronous
    // happens between reading the ref and storing the result, so no other change is lost.
    const result = added(stateRef.current, generatedFieldName(), at);
    update(() => result.state);
    if (result.note) setStatus(result.note);
  }

  const changeElement = (id: number, change: (element: NewFormElement) => NewFormElement) => update((old) => changed(old, id, change));
  const labels = useMemo(() => labelsOf(state), [state]);

  const selected = selectedElement(state);
  // The boxes lie over a single page's image, so elements of other pages are left out here while
  // staying in the state.
  const pageElements = elements.filter((e) => e.page === pageIndex);
  // The status paragraph is rendered even when empty, because screen readers announce changes in a
  // live region that is already there. The editor is keyed by element id, so selecting another
  // element mounts a new one and no half-drawn stroke carries over.
  return (
    <div className="card forms-studio">
      <h2>Studio formularzy PDF</h2>
      <p className="muted">
        Wypełniaj istniejące pola AcroForm lub twórz nowe na PDF. Zapis zawsze do kopii. Podpis graficzny nie jest podpisem cyfrowym ani
        kwalifikowanym.
      </p>
      <FileChooser ref={chooser} accept={PDF_ACCEPT} onFiles={onChosen} />
      <div className="row">
        <button type="button" className="btn primary" disabled={busy} onClick={() => chooser.current?.click()}>
          Otwórz PDF
        </button>
        <button type="button" className="btn" disabled={busy} onClick={openBlank}>
          Nowy pusty A4
        </button>
      </div>
      <LibraryPicker
        documents={documents}
        label="Dokument z katalogu"
        placeholder="Wybierz PDF z katalogu"
        disabled={busy}
        onPick={onLibraryChoice}
      />
      <p role="status" className={busy || status ? 'status-line' : undefined}>
        {busy ? 'Przetwarzanie…' : status}
      </p>
      {!busy && detail && <p className="muted status-detail">Szczegóły: {detail}</p>}
      {doc && (
        <>
          <h3>{doc.name}</h3>
          {doc.fields.length > 0 && (
            <ExistingFields
              fields={doc.fields}
              labels={labels}
              values={values}
              busy={busy}
              onValue={(name, value) => update((old) => withValue(old, name, value))}
            />
          )}
          <div className="row forms-tools">
            <label htmlFor={pageId}>Strona </label>
            <select id={pageId} value={pageIndex} disabled={busy} onChange={(e) => update((old) => onPage(old, Number(e.target.value)))}>
              {Array.from({ length: doc.pageCount }, (_, i) => (
                <option key={i} value={i}>
                  {`${i + 1}/${doc.pageCount}`}
                </option>
              ))}
            </select>
            <label htmlFor={typeId}>Typ pola</label>
            <select id={typeId} value={chosenType} onChange={(e) => update((old) => withType(old, e.target.value as FormElementType))}>
              {FORM_ELEMENT_TYPES.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.label}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="btn primary"
              disabled={busy || preview.state !== 'shown' || !canAdd(state)}
              onClick={() => addElement()}
            >
              + Dodaj element
            </button>
          </div>
          <p className="muted">
            Przeciągnij niebieskie pole w odpowiednie miejsce. Dolny prawy uchwyt zmienia rozmiar. Podgląd nowych pól jest orientacyjny.
          </p>
          <p className="muted">Dotknij strony, aby wstawić wybrany element w tym miejscu.</p>
          <div className="form-preview">
            {preview.state === 'shown' ? (
              <div className="form-stage">
                <img className="form-page" src={preview.url} alt="Strona PDF" draggable={false} />
                <ShownValues values={shownValues(state)} />
                <FormBoxes
                  elements={pageElements}
                  selectedId={selectedId}
                  onSelect={(id) => update((old) => withSelection(old, id))}
                  onBox={(id, box) => changeElement(id, (e) => ({ ...e, box }))}
                  onPlace={busy || !canAdd(state) ? undefined : (point) => addElement(point)}
                />
              </div>
            ) : preview.state === 'failed' ? (
              <p role="alert">Podgląd: {preview.message}</p>
            ) : (
              <p className="muted">Ładowanie podglądu…</p>
            )}
          </div>
          {selected && (
            <ElementEditor
              key={selected.id}
              element={selected}
              onChange={(update) => changeElement(selected.id, update)}
              onRemove={() => update((old) => removed(old, selected.id))}
            />
          )}
          <div className="row">
            <button type="button" className="btn primary" disabled={busy} onClick={() => void write('download')}>
              Pobierz edytowalny PDF
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void write('library')}>
              Zapisz kopię w katalogu
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void write('flat')}>
              Pobierz spłaszczony PDF
            </button>
          </div>
        </>
      )}
    </div>
  );
}
