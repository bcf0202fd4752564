/*
 * Runs the editing screen: a PDF from disk or the library is opened, marked page by page and
 * exported as a new copy through download. One editor object holds the document, page, mode, tool
 * settings and marks; functions from pdfEditorState compute its larger changes, while this
 * component adds the questions, messages and preview. Setting a document leads to an open handle,
 * the handle and page number lead to a rendered picture, and the mode decides which of two exports
 * uses the marks.
 */
import { useBusy } from '../../ui/useBusy';
import { useEffect, useId, useRef, useState } from 'react';
import type { DocumentRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { runBusyTask } from '../../document/busyTask';
import { errorMessage } from '../../document/errors';
import { fileErrorMessage } from '../../document/fileErrors';
import { useStatus } from '../../ui/useStatus';
import { StatusMessage } from '../../ui/StatusMessage';
import { useUnsavedGuard } from '../../ui/useUnsavedGuard';
import { newUuid } from '../../document/uuid';
import type { NormBox } from './annotationModel';
import { AnnotationTools } from './AnnotationTools';
import { EditorPreview } from './EditorPreview';
import { exportAnnotated, exportRedacted } from './editorExport';
import { PICTURE_REFUSED, acceptsPicture, canStartDrag, markKind, type EditorMode } from './editorMarks';
import {
  INITIAL_PDF_EDITOR,
  canExport,
  marksOnPage,
  openedPdf,
  releasedBox,
  switchedMode,
  withFoundBoxes,
  withoutMark,
  type EditedPdf,
} from './pdfEditorState';
import { FindAndMark } from './FindAndMark';
import { openPdfWhileWanted, renderPagePng } from '../reader/pdfReader';
import { AUDIT_PASSED } from './redactionAudit';
import { PDF_ACCEPT, PDF_TYPE } from '../../document/limits';
import { FileChooser } from '../../ui/FileChooser';
import { useOpenWhileWanted } from '../../ui/useOpenWhileWanted';
import { LibraryPicker } from '../../ui/LibraryPicker';

export interface PdfEditorProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
}

/**
 * 100 × 1024 × 1024 bytes; a file of exactly this size is still accepted.
 */
const MAX_PDF_BYTES = 104_857_600;
const RESTRICTIONS_DROPPED = 'Plik zabrania drukowania lub zmian, a kopia nie zachowa tych ograniczeń. Kontynuować?';
const COPY_MADE = 'Utworzono kopię. Sprawdź wszystkie strony przed udostępnieniem.';

/** A URL for a blob that is revoked whenever it is replaced or the screen closes. */
function useObjectUrl(): [string | null, (blob: Blob | null) => void] {
  const [url, setUrl] = useState<string | null>(null);
  // The ref repeats the state for the unmount cleanup, which keeps the values of the first render
  // and would see only the initial null there.
  const current = useRef<string | null>(null);
  // Revokes the old address before making the next, so each use of the hook holds at most one.
  // Null just releases it.
  const set = (blob: Blob | null) => {
    if (current.current) URL.revokeObjectURL(current.current);
    current.current = blob ? URL.createObjectURL(blob) : null;
    setUrl(current.current);
  };
  // With no dependencies the cleanup runs on unmount, not between renders; replacement is handled
  // in set.
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
    },
    [],
  );
  return [url, set];
}

/**
 * Kept outside the component so that it stays the same function on every render.
 */
const openDoc = (doc: { blob: Blob }, signal: AbortSignal) => openPdfWhileWanted(doc.blob, signal);

export function PdfEditor({ documents, download }: PdfEditorProps) {
  const [editor, setEditor] = useState(INITIAL_PDF_EDITOR);
  const { doc, pageNumber, mode, tool, marks, text, color, confirmed } = editor;
  const [preview, setPreview] = useObjectUrl();
  const [thumbnail, setThumbnail] = useObjectUrl();
  const [status, setStatus] = useStatus();
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  // Active while at least one mark exists. An export does not clear the marks, so it stays active
  // afterwards.
  useUnsavedGuard(marks.length > 0);
  // A number only during a redacted export, null otherwise; the progress bar is shown only for a
  // number.
  const [pagesDone, setPagesDone] = useState<number | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const hintId = useId();

  // Leaving the tab discards everything, and the handle is destroyed exactly once.
  const { handle } = useOpenWhileWanted(doc, openDoc, {
    opened: () => setStatus(''),
    failed: (error) => {
      // This text is the error message and hides the editor's text of the same name.
      const { text, details } = fileErrorMessage(error, doc?.name ?? '');
      setStatus(text, 'error', details);
    },
  });

  useEffect(() => {
    if (!handle) return;
    // Belongs to this run of the effect. If the user goes from page 1 to page 2 while page 1 is
    // still rendering, the cleanup sets it to false and the late picture or error of page 1 is
    // ignored.
    let wanted = true;
    // EditorPreview is mounted only while there is a preview, so nothing can be drawn on the old
    // page's picture while the new one renders.
    setPreview(null);
    renderPagePng(handle, pageNumber).then(
      (png) => wanted && setPreview(png),
      (error: unknown) => wanted && setStatus(errorMessage(error), 'error'),
    );
    return () => {
      wanted = false;
    };
    // setPreview only swaps addresses; it does not decide when to render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handle, pageNumber]);

  // The tests and the question come before any change, so a busy editor, an oversized file or a
  // refusal leaves the open document and its marks as they were.
  function openDocument(blob: Blob, name: string, recognised?: EditedPdf['recognised']) {
    // Reads the ref because busy is fixed to the render in which this function was created.
    if (busyRef.current) return;
    if (blob.size > MAX_PDF_BYTES) {
      setStatus('Limit PDF: 100 MB.', 'error');
      return;
    }
    if (marks.length && !window.confirm('Odrzucić bieżące oznaczenia?')) return;
    // The effect above clears the picture only once a handle is there, so the old document's page
    // is removed here, before opening starts.
    setPreview(null);
    setEditor((state) => openedPdf(state, { blob, name, recognised }));
    setStatus('Otwieranie PDF…');
  }

  const onLibraryChoice = (record: DocumentRecord) => {
    // Only the record's first blob is opened, together with the recognised words stored under edit
    // key "0". A record without blobs is passed over without a message.
    const blob = record.blobs[0];
    if (blob) openDocument(blob, record.name, record.edits['0']?.pdfOcr);
  };

  const switchMode = (next: EditorMode) => {
    // Asked only when there are marks to lose; declining keeps both the mode and the marks.
    if (marks.length && !window.confirm('Zmiana trybu usunie bieżące oznaczenia. Kontynuować?')) return;
    setEditor((state) => switchedMode(state, next));
  };

  const onPicture = (file: File) => {
    // A refused file leaves the earlier picture and thumbnail in place.
    if (!acceptsPicture(file)) {
      setStatus(PICTURE_REFUSED);
      return;
    }
    // The state keeps the file itself for later marks, while the thumbnail is only an address made
    // from the same file; both must change together.
    setEditor((state) => ({ ...state, picture: file }));
    setThumbnail(file);
  };

  const onRelease = (box: NormBox) => {
    // Computed from the rendered editor rather than in an updater, because the result carries a
    // status beside the new state. A null status leaves the current message standing.
    const next = releasedBox(editor, box, newUuid);
    setEditor(next.state);
    if (next.status !== null) setStatus(next.status);
  };

  const exportCopy = async () => {
    // Repeats the button's condition and also narrows doc and handle to non-null for the code
    // below.
    if (!doc || !handle || !canExport(editor)) return;
    // The copy is a new file of page images: none of the source's permissions go with it.
    if (mode === 'redact') {
      // A handle without this method, a rejected call and a null result all count as no
      // restrictions, so no question is asked. The question comes before the busy task starts, so
      // declining ends the export with nothing begun.
      const { noPrinting, noChanges } = (await handle.restrictions?.().catch(() => null)) ?? { noPrinting: false, noChanges: false };
      if ((noPrinting || noChanges) && !window.confirm(RESTRICTIONS_DROPPED)) return;
    }
    void runBusyTask(busyHooks, async () => {
      if (mode === 'annotate') {
        // Annotating works from the original blob, whereas redaction below works from the open
        // handle.
        const bytes = await exportAnnotated(doc.blob, marks);
        download(new Blob([bytes], { type: PDF_TYPE }), 'dokument-z-adnotacjami.pdf');
        return COPY_MADE;
      }
      // Zero brings up the progress bar before the first report arrives.
      setPagesDone(0);
      try {
        // Each report carries a line for the status and a count for the bar, whose maximum is the
        // number of pages.
        const bytes = await exportRedacted(handle, marks, (line, done) => {
          setStatus(line);
          setPagesDone(done);
        });
        // Reached only when exportRedacted has resolved; if it throws, no file is handed over and
        // the message about the passed audit is not returned.
        download(new Blob([bytes], { type: PDF_TYPE }), 'dokument-zanonimizowany.pdf');
        return `${COPY_MADE} ${AUDIT_PASSED}`;
      } finally {
        // Runs after success and failure alike, so the bar never outlives the export.
        setPagesDone(null);
      }
    });
  };

  const redacting = mode === 'redact';
  const pageMarks = marksOnPage(editor);
  return (
    <div className="card pdf-editor">
      <h2>Zaawansowany edytor PDF</h2>
      <p className="muted">
        Adnotacje są nanoszone na kopię wektorową. Anonimizacja jest osobnym trybem: wszystkie strony są renderowane do nowych obrazów, bez
        oryginalnego tekstu, formularzy i załączników. Oryginał zostaje bez zmian.
      </p>
      <FileChooser ref={chooser} accept={PDF_ACCEPT} disabled={busy} onFiles={([file]) => openDocument(file!, file!.name)} />
      <div className="row">
        <button type="button" className="btn primary" disabled={busy} onClick={() => chooser.current?.click()}>
          Otwórz PDF z dysku
        </button>
        <LibraryPicker
          documents={documents}
          label="PDF z katalogu"
          placeholder="PDF z katalogu"
          labelHidden
          keepWhenEmpty
          disabled={busy}
          onPick={onLibraryChoice}
        />
      </div>
      {doc && <h3>{doc.name}</h3>}
      <StatusMessage status={status} />
      {busy && pagesDone !== null && handle && (
        <progress className="redaction-progress" aria-label="Postęp anonimizacji" max={handle.numPages} value={pagesDone} />
      )}
      {handle && (
        <>
          <div className="row">
            <button
              type="button"
              className={redacting ? 'btn' : 'btn primary'}
              aria-pressed={!redacting}
              disabled={busy}
              onClick={() => switchMode('annotate')}
            >
              Adnotacje
            </button>
            <button
              type="button"
              className={redacting ? 'btn primary' : 'btn'}
              aria-pressed={redacting}
              disabled={busy}
              onClick={() => switchMode('redact')}
            >
              Anonimizacja
            </button>
            <select
              aria-label="Strona"
              value={pageNumber}
              disabled={busy}
              onChange={(e) => setEditor({ ...editor, pageNumber: Number(e.target.value) })}
            >
              {Array.from({ length: handle.numPages }, (_, i) => (
                <option key={i} value={i + 1}>
                  Strona {i + 1}/{handle.numPages}
                </option>
              ))}
            </select>
          </div>
          {redacting ? (
            <>
              <p className="redaction-warning">
                Zaznacz wszystkie wrażliwe dane na każdej stronie z zapasem. Wynik będzie rastrowy, bez wyszukiwalnego tekstu, aktywnych
                formularzy, podpisów cyfrowych i oryginalnych metadanych. Sprawdź każdą stronę wyniku; niewskazane dane pozostaną widoczne.
              </p>
              <FindAndMark
                handle={handle}
                busy={busy}
                recognised={doc?.recognised}
                onStatus={setStatus}
                onMark={(found) => {
                  // All found boxes enter in one state change. Unlike in onRelease, the status is
                  // set without a null test.
                  const next = withFoundBoxes(editor, found, newUuid);
                  setEditor(next.state);
                  setStatus(next.status);
                }}
              />
            </>
          ) : (
            <AnnotationTools
              busy={busy}
              tool={tool}
              color={color}
              text={text}
              thumbnail={thumbnail}
              onTool={(next) => setEditor({ ...editor, tool: next })}
              onColor={(next) => setEditor({ ...editor, color: next })}
              onText={(next) => setEditor({ ...editor, text: next })}
              onPicture={onPicture}
            />
          )}
          <p id={hintId} className="muted">
            Przeciągnij palcem lub myszą prostokąt na stronie. Podgląd tekstu i zdjęć jest orientacyjny.
          </p>
          {preview && (
            <EditorPreview
              src={preview}
              marks={pageMarks}
              mode={mode}
              color={color}
              canStart={canStartDrag(busy, marks.length, true)}
              onRelease={onRelease}
              hintId={hintId}
            />
          )}
          <ol className="mark-list" aria-label="Elementy">
            {marks.map((m, i) => (
              <li key={m.id}>
                <span>
                  {i + 1}. Strona {m.page} · {markKind(m)}
                </span>
                <button type="button" className="btn" disabled={busy} onClick={() => setEditor(withoutMark(editor, m.id))}>
                  Usuń
                </button>
              </li>
            ))}
          </ol>
          {redacting && (
            <label className="row">
              <input
                type="checkbox"
                checked={confirmed}
                disabled={busy}
                onChange={(e) => setEditor({ ...editor, confirmed: e.target.checked })}
              />
              Sprawdziłem zaznaczenia na wszystkich stronach i rozumiem utratę warstwy tekstowej.
            </label>
          )}
          <button type="button" className="btn primary" disabled={busy || !canExport(editor)} onClick={() => void exportCopy()}>
            {redacting ? 'Eksport zanonimizowanego PDF' : 'Eksport PDF z adnotacjami'}
          </button>
        </>
      )}
    </div>
  );
}
