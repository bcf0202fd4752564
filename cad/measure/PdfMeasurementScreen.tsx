/*
 * Runs the whole PDF take-off: opening a project, measuring on its pages, saving, and passing the
 * rows on to the list, the CSV export, the estimate and the report. A chosen file becomes the
 * project, the project yields a document handle, and the handle yields the size of the current
 * page, without which the drawing is not shown. The take-off itself lives in one state object that
 * changes through the functions of takeoffState. Handlers that would change or replace rows first
 * check busyRef, so that a running save is not disturbed.
 */
import { useBusy } from '../../ui/useBusy';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { DocumentRecord } from '../../document/record';
import { runBusyTask } from '../../document/busyTask';
import type { FileDelivery } from '../../document/delivery';
import { errorMessage } from '../../document/errors';
import { megabytesText } from '../../document/limits';
import { newUuid } from '../../document/uuid';
import { openPdfWhileWanted } from '../../pdf/reader/pdfReader';
import { MEASUREMENT_CSV_NAME, measurementCsv } from '../estimate/cadCsv';
import { CSV_TYPE } from '../../document/csv';
import { EstimatePanel } from '../estimate/EstimatePanel';
import { MeasurementList } from './MeasurementList';
import { MeasurementPage } from './MeasurementPage';
import { MeasurementProjectBar } from './MeasurementProjectBar';
import { MAX_PDF_BYTES, MAX_ZOOM, MIN_ZOOM, zoomIn, zoomLabel, zoomOut, type PageSize } from '../measurementSession';
import * as takeoffState from './measurementScreenState';
import { TakeoffInputs, TakeoffTools } from './TakeoffControls';
import { formatPageSizeMm } from '../numberFormat';
import { deleteProject, listProjects, putProject } from '../projectStore';
import { useSavedProjects } from '../../ui/useSavedProjects';
import { useOpenWhileWanted } from '../../ui/useOpenWhileWanted';
import { ReportPanel } from '../report/ReportPanel';
import { isDxfProject, type PdfProjectRecord } from '../records';
import { useUnsavedGuard } from '../../ui/useUnsavedGuard';

export interface PdfMeasurementScreenProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
}

interface Project {
  file: Blob;
  name: string;
  /** Saved under this id; none before the first save or after the stored copy was deleted. */
  savedId: string | null;
  /** Counts openings, so choosing the same library document again opens it anew. */
  opening: number;
}

/**
 * Handed to the take-off functions that may need an answer, so they do not call the window
 * themselves.
 */
const confirmQuestion = (question: string) => window.confirm(question);
/**
 * Input elements are left out on purpose of the list, so Enter in a text input can still commit
 * the measurement, while on a button, link, list or text area it keeps its usual effect.
 */
const isControl = (target: EventTarget) => target instanceof HTMLElement && ['BUTTON', 'SELECT', 'A', 'TEXTAREA'].includes(target.tagName);
/**
 * Tells keyAction that the user is typing, so it can treat the keys differently there.
 */
const isTextField = (target: EventTarget) =>
  target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

export function PdfMeasurementScreen({ documents, download }: PdfMeasurementScreenProps) {
  const [project, setProject] = useState<Project | null>(null);
  const [size, setSize] = useState<PageSize | null>(null);
  const [state, setState] = useState(() => ({ ...takeoffState.startTakeoff(null), unsaved: false }));
  // Keeps one identity for the life of the screen, since the page size effect depends on it and
  // would otherwise read the page again after each render.
  const setStatus = useCallback((text: string) => setState((s) => takeoffState.setStatus(s, text)), []);
  // busy is for rendering; busyRef is for handlers, which need the value at the moment they run,
  // not the one from their render.
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  const { page: pageNumber, zoom, tool, unsaved, status } = state;
  const { points, rows, scales } = state.work;
  const openings = useRef(0);
  const ids = useId();
  useUnsavedGuard(unsaved);

  // DXF projects are kept in the same store, so they are filtered out here.
  const { saved, remember, forget } = useSavedProjects(
    async () => (await listProjects()).filter((r): r is PdfProjectRecord => !isDxfProject(r)),
    (error) => setStatus(`Katalog projektów: ${errorMessage(error)}`),
  );

  const file = project?.file ?? null;
  // Passed on as well as the file, so that a new opening counts even if the file object is the
  // same one.
  const opening = project?.opening;
  const { handle } = useOpenWhileWanted(
    file,
    openPdfWhileWanted,
    {
      opened: () => setStatus('Wybierz dwa punkty odcinka o znanej długości.'),
      failed: (error) => setStatus(errorMessage(error)),
    },
    opening,
  );

  // Reads the size of the current page. The old size is dropped first, which takes the drawing
  // away until the new one is known; a page shown with another page's size would have its marks in
  // the wrong places.
  useEffect(() => {
    setSize(null);
    if (!handle) return;
    let stale = false;
    handle.getPage(pageNumber).then(
      (page) => {
        // At scale 1 the viewport gives the page units in which points and marks are kept.
        const viewport = page.getViewport({ scale: 1 });
        if (!stale) setSize({ w: viewport.width, h: viewport.height });
      },
      (error: unknown) => {
        // An outdated failure is ignored like an outdated result, so it cannot overwrite the
        // status of the page now open.
        if (!stale) setStatus(errorMessage(error));
      },
    );
    return () => {
      stale = true;
    };
  }, [handle, pageNumber, setStatus]);

  const pageScale = takeoffState.pageScale(state);
  // The drawing gets only the rows of its page, while the list, the export, the estimate and the
  // report get the rows of the whole project.
  const pageRows = takeoffState.pageRows(state);

  // Replaces the project and the take-off together, so rows of the old project never meet the new
  // file. The texts typed into the inputs are carried over, and loaded is null for a file that
  // starts without saved rows.
  function startProject(next: Omit<Project, 'opening'>, loaded: takeoffState.LoadedTakeoff | null) {
    setProject({ ...next, opening: ++openings.current });
    setSize(null);
    setState((s) => takeoffState.startTakeoff(loaded, s.texts, loaded ? 'Wczytywanie zapisanego projektu…' : 'Otwieranie projektu…'));
  }

  // The size limit comes first, so a file that is too large is refused before the user is asked to
  // give up unsaved changes. Refusing at any step leaves the current project untouched.
  function openFile(blob: Blob, name: string) {
    if (blob.size > MAX_PDF_BYTES) {
      setStatus(`Limit pliku: ${megabytesText(MAX_PDF_BYTES)}.`);
      return;
    }
    if (busyRef.current) return;
    if (unsaved && !window.confirm('Otworzyć nowy projekt bez zapisania zmian?')) return;
    startProject({ file: blob, name, savedId: null }, null);
  }

  function openSaved(record: PdfProjectRecord) {
    if (busyRef.current) return;
    if (unsaved && !window.confirm('Opuścić niezapisane zmiany?')) return;
    // A fresh copy, so the document opens anew even when the same project is chosen again.
    const copy = new Blob([record.blob], { type: record.blob.type });
    // A record without rows or scales opens as an empty take-off. Its id is kept, so the next save
    // goes to the same record.
    startProject(
      { file: copy, name: record.name, savedId: record.id },
      { rows: record.rows ?? [], scales: record.scales ?? {}, lastNumber: record.lastNumber },
    );
  }

  // Saves the rows and scales of the render in which it was called; the steps after the write
  // compare against those same values.
  const save = () =>
    runBusyTask(
      busyHooks,
      async () => {
        // Without an open document the task ends with no message.
        if (!project || !handle) return;
        const record: PdfProjectRecord = {
          id: project.savedId ?? newUuid(),
          name: project.name,
          blob: project.file,
          scales: { ...scales },
          rows: [...rows],
          lastNumber: state.work.lastNumber,
          updated: Date.now(),
          version: 1,
        };
        await putProject(record);
        // Another project may have been opened during the write, so the id is given only to the
        // one whose file was saved.
        setProject((current) => (current && current.file === record.blob ? { ...current, savedId: record.id } : current));
        remember(record);
        // Changes made while the record was written stay unsaved.
        setState((s) => (s.work.rows === rows && s.work.scales === scales ? { ...s, unsaved: false } : s));
        return 'Projekt i obmiary zapisane lokalnie.';
      },
      { failurePrefix: 'Nie zapisano projektu: ' },
    );

  // Deletes the stored copy but keeps the open work. The list of saved projects is updated after
  // the deletion succeeded, so a failure leaves the project in it and shows the error.
  async function deleteStoredCopy() {
    const id = project?.savedId;
    if (!id || busyRef.current) return;
    if (!window.confirm('Usunąć zapisaną kopię projektu z tego urządzenia?')) return;
    try {
      await deleteProject(id);
      forget(id);
      // Without an id the next save creates a new record instead of going back to the deleted one.
      setProject((current) => (current && current.savedId === id ? { ...current, savedId: null } : current));
      // What is on screen is now stored nowhere, so it counts as unsaved and the question before
      // leaving applies again.
      setState((s) => ({ ...s, unsaved: true, status: 'Usunięto zapisaną kopię.' }));
    } catch (error) {
      setStatus(errorMessage(error));
    }
  }

  // Applies a change to the latest state rather than to that of this render, so several changes in
  // quick succession, such as zooming by pinch, build on each other.
  const act = (change: (s: takeoffState.TakeoffState) => takeoffState.TakeoffState) => setState(change);
  // Commits ask questions, so they run once on the state of this render rather than inside an updater.
  const commit = () => {
    if (busyRef.current) return;
    // The id for a possible new row is made here and passed in, so the take-off function does not
    // have to create it.
    setState(takeoffState.commit(state, newUuid(), confirmQuestion));
  };
  // Works on the state of this render for the same reason as commit: it may ask a question.
  const applyPreset = (denominator: number) => {
    if (busyRef.current) return;
    setState(takeoffState.applyPreset(state, denominator, confirmQuestion));
  };
  const removeRow = (id: string) => {
    if (!busyRef.current) act((s) => takeoffState.deleteRow(s, id));
  };
  // Handles keys for the whole card. They bubble up from the focused element, so a control inside
  // can keep one to itself by stopping it, as the name editor does with Enter and Escape.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!handle) return;
    // The spread copies the event's own fields, such as the key and the modifier flags, and adds
    // whether the focus is in a text field.
    const action = takeoffState.keyAction({ ...event, inField: isTextField(event.target) });
    // Enter on a button or a list keeps its own meaning.
    if (!action || (action === 'commit' && isControl(event.target))) return;
    // Reached only for keys that stand for an action; the rest keep their effect in the browser.
    event.preventDefault();
    if (action === 'commit') commit();
    else if (action === 'cancel') act(takeoffState.clearPoints);
    else if (action === 'dropPoint') act(takeoffState.dropLastPoint);
    else if (action === 'undo') act(takeoffState.undo);
    else if (action === 'redo') act(takeoffState.redo);
    else if (state.selected) {
      // Deleting by key goes through the same busy check as the button in the list.
      removeRow(state.selected);
      // The focused control may leave with its row; the drawing keeps the keys working.
      event.currentTarget.querySelector<HTMLElement>('.measure-scroll')?.focus();
    }
  };

  // Zero until a document is open.
  const pageCount = handle?.numPages ?? 0;
  return (
    <div className="card measure-screen" onKeyDown={onKey}>
      <h2>VAD Uruvev · obmiary PDF</h2>
      <p className="muted">
        Projekt pozostaje lokalny. Kalibracja na każdej stronie osobno. Wyniki są pomocnicze; sprawdź skalę w dwóch kierunkach. Obsługa PDF;
        osobny panel DXF znajduje się poniżej.
      </p>
      <MeasurementProjectBar
        documents={documents}
        saved={saved}
        busy={busy}
        canSave={handle !== null}
        hasStoredCopy={Boolean(project?.savedId)}
        unsaved={unsaved}
        onOpen={openFile}
        onOpenSaved={openSaved}
        onSave={() => void save()}
        onDeleteStoredCopy={() => void deleteStoredCopy()}
      />
      <p role="status" className={status ? 'status-line' : undefined}>
        {status}
      </p>
      {project && handle && (
        <>
          <h3>{project.name}</h3>
          <div className="row">
            <label htmlFor={`${ids}-page`}>Strona </label>
            <select
              id={`${ids}-page`}
              value={pageNumber}
              onChange={(event) => act((s) => takeoffState.choosePage(s, Number(event.target.value)))}
            >
              {Array.from({ length: pageCount }, (_, i) => (
                <option key={i + 1} value={i + 1}>
                  {`${i + 1}/${pageCount}`}
                </option>
              ))}
            </select>
            <span className="zoom-group">
              <button
                type="button"
                className="btn"
                aria-label="Pomniejsz"
                disabled={zoom <= MIN_ZOOM}
                onClick={() => act((s) => takeoffState.setZoom(s, zoomOut(s.zoom)))}
              >
                −
              </button>
              <button type="button" className="btn" onClick={() => act((s) => takeoffState.setZoom(s, 1))}>
                {zoomLabel(zoom)}
              </button>
              <button
                type="button"
                className="btn"
                aria-label="Powiększ"
                disabled={zoom >= MAX_ZOOM}
                onClick={() => act((s) => takeoffState.setZoom(s, zoomIn(s.zoom)))}
              >
                +
              </button>
            </span>
            {size && <span className="muted">Wymiary PDF: {formatPageSizeMm(size.w, size.h)}</span>}
          </div>
          <TakeoffTools
            state={state}
            onTool={(next) => act((s) => takeoffState.chooseTool(s, next))}
            onUndo={() => act(takeoffState.undo)}
            onRedo={() => act(takeoffState.redo)}
            onDropPoint={() => act(takeoffState.dropLastPoint)}
            onClear={() => act(takeoffState.clearPoints)}
          />
          {size && (
            <MeasurementPage
              handle={handle}
              pageNumber={pageNumber}
              size={size}
              zoom={zoom}
              tool={tool}
              rows={pageRows}
              points={points}
              selectedId={state.selected}
              onPick={(point) => act((s) => takeoffState.pick(s, point, size))}
              onZoom={(next) => act((s) => takeoffState.setZoom(s, next))}
              onMovePoint={(id, index, point) => {
                // A corner dropped while a save is running is not stored. The drawing then shows
                // it at its old place again, because the drag was only a preview.
                if (!busyRef.current) act((s) => takeoffState.movePoint(s, id, index, point));
              }}
              onRenderError={setStatus}
            />
          )}
          <TakeoffInputs
            state={state}
            onText={(key, value) => act((s) => takeoffState.setText(s, key, value))}
            onPreset={applyPreset}
            onCommit={commit}
          />
          <p className="muted">
            {pageScale !== undefined ? `Skalibrowano stronę ${pageNumber}` : 'Brak kalibracji'} · zapisz projekt przed wyjściem. Dane są
            lokalne; wyczyszczenie przeglądarki je usuwa.
          </p>
          {rows.length > 0 && (
            <>
              <MeasurementList
                rows={rows}
                busy={busy}
                selectedId={state.selected}
                onSelect={(id) => act((s) => takeoffState.selectRow(s, id))}
                onRename={(id, name) => {
                  // The editor may have been opened before a save began, so disabling the button
                  // is not enough and the check is repeated here.
                  if (!busyRef.current) act((s) => takeoffState.renameRow(s, id, name));
                }}
                onRemove={removeRow}
              />
              <button
                type="button"
                className="btn"
                onClick={() => download(new Blob([measurementCsv(rows)], { type: CSV_TYPE }), MEASUREMENT_CSV_NAME)}
              >
                Eksport CSV / Excel
              </button>
              <EstimatePanel
                rows={rows}
                onPricing={(id, line) => {
                  // Pricing is kept in the rows themselves, so it waits for a running save like
                  // the other changes to them.
                  if (!busyRef.current) act((s) => takeoffState.setPricing(s, id, line));
                }}
                download={download}
              />
              <ReportPanel
                key={project.opening}
                rows={rows}
                projectName={project.name}
                pdfFile={project.file}
                pdfHandle={handle}
                download={download}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}
