import { useBusy } from '../../ui/useBusy';
import { useId, useRef, useState } from 'react';
import { runBusyTask } from '../../document/busyTask';
import { PDF_ACCEPT, PDF_TYPE } from '../../document/limits';
import type { DocumentRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { ElementEditor } from './ElementEditor';
import { ExistingFields } from './ExistingFields';
import { FormBoxes } from './FormBoxes';
import { fetchFontBytes } from '../fontFile';
import {
  ELEMENT_LIMIT,
  FORM_ELEMENT_TYPES,
  blankA4Pdf,
  loadForForms,
  readFormFields,
  writeForm,
  type FieldValue,
  type FieldValues,
  type FormElementType,
  type FormFieldInfo,
  type NewFormElement,
} from './formModel';
import { PDF_SIZE_LIMIT, PDF_SIZE_MESSAGE, createElement, generatedFieldName, outputName } from './formsStudioModel';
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

interface OpenDocument {
  file: Blob;
  name: string;
  fields: FormFieldInfo[];
  pageCount: number;
}

const OPENED = 'Otwarto dokument. Wybierz pole lub dodaj nowe.';
const WRITTEN = 'Utworzono kopię PDF z aktywnymi polami.';
const NO_FONT = 'Brak czcionki PDF.';
const NOT_STORED = 'Nie zapisano kopii w katalogu. Pobierz plik.';
const BLANK_NAME = 'Nowy-formularz';

/** Fills existing form fields and places new fields, fixed text and a drawn signature on a PDF. */
export function FormsStudio({ documents, download, onImport }: FormsStudioProps) {
  const [doc, setDoc] = useState<OpenDocument | null>(null);
  const [values, setValues] = useState<FieldValues>(new Map());
  const [elements, setElementList] = useState<readonly NewFormElement[]>([]);
  // Clicks can come faster than renders; the limit is judged on the newest list, not a render's copy.
  const elementsRef = useRef(elements);
  const setElements = (update: readonly NewFormElement[] | ((old: readonly NewFormElement[]) => readonly NewFormElement[])) => {
    elementsRef.current = typeof update === 'function' ? update(elementsRef.current) : update;
    setElementList(elementsRef.current);
  };
  const [pageIndex, setPageIndex] = useState(0);
  const [chosenType, setChosenType] = useState<FormElementType>('text');
  const [status, setStatus] = useState('');
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  // The engine's own words behind a refusal, shown apart from the sentence.
  const [detail, setDetail] = useState('');
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // Async work reads these, not a render's copies; a second start while busy returns at once.
  const counter = useRef(0);
  const chooser = useRef<HTMLInputElement>(null);
  const pageId = useId();
  const typeId = useId();
  const preview = usePagePreview(doc?.file ?? null, pageIndex);

  const run = (work: () => Promise<string>) =>
    runBusyTask(
      busyHooks,
      async () => {
        setDetail('');
        try {
          return await work();
        } catch (error) {
          if (error instanceof PdfLoadFailure) setDetail(error.detail);
          throw error;
        }
      },
      { clearStatus: true },
    );

  const open = (source: Blob | (() => Promise<Blob>), name: string) =>
    run(async () => {
      const file = typeof source === 'function' ? await source() : source;
      if (file.size > PDF_SIZE_LIMIT) throw new Error(PDF_SIZE_MESSAGE);
      const parsed = await loadForForms(await file.arrayBuffer());
      setDoc({ file, name, fields: readFormFields(parsed), pageCount: parsed.getPageCount() });
      setValues(new Map());
      setElements([]);
      setPageIndex(0);
      setSelectedId(null);
      return OPENED;
    });

  const write = (target: 'download' | 'library') =>
    run(async () => {
      if (!doc) return '';
      const font = await fetchFontBytes(NO_FONT);
      const bytes = (await writeForm(await doc.file.arrayBuffer(), values, elements, font)) as Uint8Array<ArrayBuffer>;
      const name = outputName(doc.name);
      const file = new File([bytes], name, { type: PDF_TYPE });
      if (target === 'library') {
        if (!(await onImport([file]))) throw new Error(NOT_STORED);
      } else {
        download(file, name);
      }
      return WRITTEN;
    });

  const onChosen = ([file]: File[]) => void open(file!, file!.name);

  const onLibraryChoice = (record: DocumentRecord) => {
    const blob = record.blobs[0];
    if (blob) void open(blob, record.name);
  };

  const openBlank = () =>
    void open(async () => new Blob([(await blankA4Pdf()) as Uint8Array<ArrayBuffer>], { type: PDF_TYPE }), BLANK_NAME);

  function addElement() {
    if (busyRef.current || preview.state !== 'shown' || elementsRef.current.length >= ELEMENT_LIMIT) return;
    counter.current += 1;
    const element = createElement(counter.current, pageIndex, chosenType, generatedFieldName());
    setElements((old) => [...old, element]);
    setSelectedId(element.id);
  }

  const changeElement = (id: number, update: (element: NewFormElement) => NewFormElement) =>
    setElements((old) => old.map((e) => (e.id === id ? update(e) : e)));

  const removeElement = (id: number) => {
    setElements((old) => old.filter((e) => e.id !== id));
    setSelectedId(null);
  };

  const setValue = (name: string, value: FieldValue) => setValues((old) => new Map(old).set(name, value));

  const selected = elements.find((e) => e.id === selectedId) ?? null;
  const pageElements = elements.filter((e) => e.page === pageIndex);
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
          {doc.fields.length > 0 && <ExistingFields fields={doc.fields} values={values} busy={busy} onValue={setValue} />}
          <div className="row forms-tools">
            <label htmlFor={pageId}>Strona </label>
            <select
              id={pageId}
              value={pageIndex}
              disabled={busy}
              onChange={(e) => {
                setPageIndex(Number(e.target.value));
                setSelectedId(null);
              }}
            >
              {Array.from({ length: doc.pageCount }, (_, i) => (
                <option key={i} value={i}>
                  {`${i + 1}/${doc.pageCount}`}
                </option>
              ))}
            </select>
            <label htmlFor={typeId}>Typ pola</label>
            <select id={typeId} value={chosenType} onChange={(e) => setChosenType(e.target.value as FormElementType)}>
              {FORM_ELEMENT_TYPES.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.label}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="btn primary"
              disabled={busy || preview.state !== 'shown' || elements.length >= ELEMENT_LIMIT}
              onClick={addElement}
            >
              + Dodaj element
            </button>
          </div>
          <p className="muted">
            Przeciągnij niebieskie pole w odpowiednie miejsce. Dolny prawy uchwyt zmienia rozmiar. Podgląd nowych pól jest orientacyjny.
          </p>
          <div className="form-preview">
            {preview.state === 'shown' ? (
              <div className="form-stage">
                <img className="form-page" src={preview.url} alt="Strona PDF" draggable={false} />
                <FormBoxes
                  elements={pageElements}
                  selectedId={selectedId}
                  onSelect={setSelectedId}
                  onBox={(id, box) => changeElement(id, (e) => ({ ...e, box }))}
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
              onRemove={() => removeElement(selected.id)}
            />
          )}
          <div className="row">
            <button type="button" className="btn primary" disabled={busy} onClick={() => void write('download')}>
              Pobierz edytowalny PDF
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void write('library')}>
              Zapisz kopię w katalogu
            </button>
          </div>
        </>
      )}
    </div>
  );
}
