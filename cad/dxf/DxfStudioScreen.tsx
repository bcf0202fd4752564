/*
 * Runs the DXF screen, from opening a drawing to measuring, saving and reporting on it. The
 * reducer state holds the open project, and the layer set, search list, spatial index, selection
 * and measurement are derived from it on each render. Reading and saving run as busy tasks, and
 * user edits to the project pass through one gate that drops them meanwhile. Stored projects are
 * kept in a separate list, which is updated only after the store has accepted a change.
 */
import { useCallback, useMemo, useReducer, useRef, useState, type ChangeEvent } from 'react';
import { runBusyTask } from '../../document/busyTask';
import type { FileDelivery } from '../../document/delivery';
import { errorMessage } from '../../document/errors';
import { useBusy } from '../../ui/useBusy';
import { newUuid } from '../../document/uuid';
import { drawingBounds } from './dxfEntityGeometry';
import { DxfUnitTable, type DxfEntity } from '../dxfModel';
import { DxfEntityPanel } from './DxfEntityPanel';
import { DxfLayersPanel } from './DxfLayersPanel';
import { DxfRowsPanel } from './DxfRowsPanel';
import { ReportPanel } from '../report/ReportPanel';
import { dxfRecord, openedProject, originalFileName, skippedNotice, visibleEntities } from './dxfStudio';
import {
  INITIAL_STUDIO,
  MAX_LISTED,
  dxfStudioReducer,
  entityLabel,
  listedEntities,
  selectedEntity,
  selectionMeasurement,
  selectionOf,
  type DxfStudioAction,
} from './dxfStudioState';
import { buildDxfIndex } from './dxfIndex';
import { DxfReadAborted, browserMemoryBudget, createDxfReadWorker, readDxfFile } from './dxfReading';
import { DxfCanvas } from './DxfCanvas';
import { deleteProject, listProjects, putProject } from '../projectStore';
import { useSavedProjects } from '../../ui/useSavedProjects';
import { isDxfProject, type DxfProjectRecord, type EstimateLine } from '../records';
import { useUnsavedGuard } from '../../ui/useUnsavedGuard';
import { FileChooser } from '../../ui/FileChooser';

// Opened files have no identity of their own; the report form is keyed by the file object.
const fileKeys = new WeakMap<Blob, number>();
/**
 * Raised before use, so the first file gets 1 and no number is given out twice.
 */
let nextFileKey = 0;
/**
 * Gives the same object the same number each time. Identity counts, not content: two Blobs with
 * equal bytes get different keys. The weak map does not keep a closed file in memory.
 */
function fileKey(file: Blob): number {
  let key = fileKeys.get(file);
  if (key === undefined) fileKeys.set(file, (key = ++nextFileKey));
  return key;
}

export interface DxfStudioScreenProps {
  download: FileDelivery;
}

export function DxfStudioScreen({ download }: DxfStudioScreenProps) {
  const [state, dispatch] = useReducer(dxfStudioReducer, INITIAL_STUDIO);
  const { project, status, unsaved } = state;
  // dispatch keeps its identity between renders, so the empty dependency list is enough and the
  // callback stays stable.
  const setStatus = useCallback((text: string) => dispatch({ type: 'status', text }), []);
  // busy drives the rendering, while handlers test busyRef, which gives the current value even in
  // a handler created by an earlier render.
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  /** The share of the file read while a file is being read; its controller ends the read. */
  const [reading, setReading] = useState<{ percent: number; abort: AbortController } | null>(null);
  // Lets the visible button open the file dialog by clicking the chooser's input.
  const chooser = useRef<HTMLInputElement>(null);
  useUnsavedGuard(unsaved, { question: 'Opuścić niezapisane zmiany DXF?' });

  // The store also returns projects of other kinds, so the list is narrowed to DXF ones before it
  // is offered.
  const { saved, remember, forget } = useSavedProjects(
    async () => (await listProjects()).filter(isDxfProject),
    (error) => setStatus(errorMessage(error)),
  );

  // Model and hidden layers are taken out separately so that the memos below depend on just the
  // part they use. Typing in a text field then need not rebuild anything derived from the drawing.
  const model = project?.model;
  const hidden = project?.hidden;
  const hiddenSet = useMemo(() => new Set(hidden ?? []), [hidden]);
  const visible = useMemo(() => (model && hidden ? visibleEntities(model, hidden) : []), [model, hidden]);
  const bounds = useMemo(() => drawingBounds(model?.entities ?? []), [model]);
  // Covers all entities, hidden ones included. Switching a layer changes only the filter below,
  // and the index does not have to be built again.
  const index = useMemo(() => buildDxfIndex(model?.entities ?? []), [model]);
  const shown = useCallback((entity: DxfEntity) => !hiddenSet.has(entity.layer), [hiddenSet]);
  // matches counts every hit, while listed is cut off at MAX_LISTED; the difference is what the
  // notice above the list reports.
  const { listed, matches } = useMemo(() => listedEntities(visible, state.search), [visible, state.search]);
  // The elements themselves are memoised: React skips children whose element is unchanged, so a
  // keystroke in another field does not go through the long option list again.
  const options = useMemo(
    () =>
      listed.map((entity) => (
        <option key={entity.id} value={entity.id}>
          {entityLabel(entity)}
        </option>
      )),
    [listed],
  );
  const selected = selectedEntity(state, hiddenSet);
  // The same selection is highlighted on the canvas and measured below, so the figures belong to
  // what the user sees marked.
  const selection = useMemo(() => selectionOf(model?.entities ?? [], selected, state.wholeBlock), [model, selected, state.wholeBlock]);
  const measurement = selectionMeasurement(state, selection);

  // record is null for a file picked from disk and the stored project when one is reopened.
  async function open(file: Blob, fileName: string, record: DxfProjectRecord | null) {
    // Tested before the question, so a second opening during a read is dropped without asking the
    // user anything.
    if (busyRef.current) return;
    if (unsaved && !window.confirm('Opuścić niezapisane zmiany DXF?')) return;
    // Shared by the reader, which watches its signal, and the cancel button, which finds it in the
    // reading state.
    const abort = new AbortController();
    await runBusyTask(busyHooks, async () => {
      setReading({ percent: 0, abort });
      setStatus('Wczytywanie 0%');
      try {
        // Starts at 0 to match the text already shown, so progress below one percent causes no
        // update.
        let shownPercent = 0;
        const read = await readDxfFile(file, {
          signal: abort.signal,
          budget: browserMemoryBudget(),
          createWorker: typeof Worker === 'undefined' ? undefined : createDxfReadWorker,
          onProgress: (fraction) => {
            // Rounded down, so 100 appears only when the whole file is read.
            const percent = Math.floor(fraction * 100);
            // Progress may be reported far more often than the figure changes: 0.341 and 0.349
            // both give 34, and the second is skipped without a render.
            if (percent === shownPercent) return;
            shownPercent = percent;
            setReading({ percent, abort });
            setStatus(`Wczytywanie ${percent}%`);
          },
        });
        // Reached only after a complete read, so an abort or a failure leaves the previous project
        // in place. A project from the store starts as saved, a file from disk does not.
        dispatch({ type: 'opened', project: openedProject(file, fileName, read, record), saved: record !== null });
        return undefined;
      } catch (error) {
        // Ended on request: the drawing on screen stays, as after any failed opening.
        if (error instanceof DxfReadAborted) return error.message;
        // Other failures go on to the busy task's own handling.
        throw error;
      } finally {
        // Runs after success, abort and failure alike, so the progress bar never outlives the
        // read.
        setReading(null);
      }
    });
  }

  // Takes the first file and ignores others; the chooser has to call this with at least one.
  const onChosen = ([chosen]: File[]) => void open(chosen!, chosen!.name, null);

  // The select's value is fixed at the empty string, so it returns to its placeholder after a
  // choice and the same project can be picked again.
  const onSavedChoice = (event: ChangeEvent<HTMLSelectElement>) => {
    const record = saved.find((r) => r.id === event.target.value);
    if (record) void open(record.blob, record.name, record);
  };

  const save = () =>
    runBusyTask(busyHooks, async () => {
      if (!project) return;
      // A project saved before keeps its id, so saving again writes under that id; a new one gets
      // a fresh id.
      const record = dxfRecord(project, project.savedId ?? newUuid(), Date.now());
      // Awaited before the list and the state are touched: if the write fails, neither of them
      // claims a saved copy.
      await putProject(record);
      remember(record);
      dispatch({ type: 'savedAs', id: record.id, file: record.blob });
    });

  async function deleteStoredCopy() {
    const id = project?.savedId;
    if (!id || busyRef.current) return;
    if (!window.confirm('Usunąć zapisaną kopię DXF?')) return;
    try {
      // The stored copy goes first. If that fails, the list entry and the project's saved id stay,
      // and the error is shown as the status.
      await deleteProject(id);
      forget(id);
      dispatch({ type: 'storedCopyDeleted', id });
    } catch (error) {
      setStatus(errorMessage(error));
    }
  }

  /** A change of the open project that the user made; refused while busy. */
  const act = (action: DxfStudioAction) => {
    // Selecting, searching and typing in the entity form dispatch directly instead, and so keep
    // working during a busy task.
    if (project && !busyRef.current) dispatch(action);
  };

  const chooseUnit = (unit: string) => {
    // Checked ahead of the question below, since act would refuse the change only after the user
    // had answered.
    if (!project || busyRef.current) return;
    // Asked only when there are rows to lose. On refusal nothing is dispatched, and the controlled
    // select goes on showing the old unit.
    if (project.rows.length > 0 && !window.confirm('Zmiana jednostki usunie dotychczasowe obmiary i kosztorysy DXF. Kontynuować?')) return;
    act({ type: 'chooseUnit', unit });
  };

  function addRow() {
    // The button is disabled in most of these cases, but the ref also catches a click that arrives
    // before the busy state is rendered.
    if (!project || !selected || !measurement || busyRef.current) return;
    const entityId = selected.id;
    // Measuring an entity twice is allowed, but only once the user agrees, as it would count twice
    // in the totals.
    if (project.rows.some((r) => r.entityId === entityId) && !window.confirm('Ten element jest już w obmiarach. Dodać kolejny raz?'))
      return;
    // The id is made here because a reducer must be pure: React may run it twice for one action,
    // and each run has to give the same row.
    act({ type: 'addRow', id: newUuid() });
  }

  const setPricing = (id: string, line: EstimateLine | null) => act({ type: 'pricing', id, line });

  // The canvas is keyed by the opening, so another drawing starts with a fresh one. The entity
  // list adds an option for the selected entity when the search or the limit has left it out, as
  // the select would otherwise have no option matching its value.
  return (
    <div className="card dxf-studio" aria-busy={busy}>
      <h2>VAD Uruvev · DXF 2D</h2>
      <p className="muted">
        Import tekstowego DXF, model 2D: linie, polilinie z łukami, okręgi, łuki, elipsy, splajny, kreskowania, teksty, punkty i bloki.
        Przesunięcia dotyczą wyłącznie kopii roboczej. Oryginał pozostaje bez zmian. Wymiary i geometria 3D nie są obsługiwane.
      </p>
      <FileChooser ref={chooser} accept=".dxf" onFiles={onChosen} />
      <div className="row">
        <button type="button" className="btn primary" disabled={busy} onClick={() => chooser.current?.click()}>
          Otwórz DXF
        </button>
        <select aria-label="Zapisany projekt DXF" value="" disabled={busy} onChange={onSavedChoice}>
          <option value="">Zapisane DXF ({saved.length})</option>
          {saved.map((r) => (
            <option key={r.id} value={r.id}>
              {r.name}
            </option>
          ))}
        </select>
        <button type="button" className="btn primary" disabled={!project || busy} onClick={() => void save()}>
          Zapisz projekt DXF
        </button>
        {project?.savedId && (
          <button type="button" className="btn danger" disabled={busy} onClick={() => void deleteStoredCopy()}>
            Usuń zapisaną kopię
          </button>
        )}
        {unsaved && <span className="badge">Niezapisane zmiany</span>}
      </div>
      {reading && (
        <div className="row">
          <progress max={100} value={reading.percent} aria-label="Wczytywanie DXF" />
          <button type="button" className="btn" onClick={() => reading.abort.abort()}>
            Przerwij
          </button>
        </div>
      )}
      <p role="status" className={status ? 'status-line' : undefined}>
        {status}
      </p>
      {project && (
        <>
          <h3>{project.name}</h3>
          <p className="muted">{skippedNotice(project.model)}</p>
          <div className="row">
            <label className="field">
              Jednostka rysunku{' '}
              <select value={project.unit} disabled={busy} onChange={(event) => chooseUnit(event.target.value)}>
                <option value="">Wybierz</option>
                {DxfUnitTable.map((unit) => (
                  <option key={unit.code} value={String(unit.code)}>
                    {unit.label}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="btn"
              disabled={project.unit === '' || project.confirmed || busy}
              onClick={() => act({ type: 'confirmUnit' })}
            >
              Potwierdź jednostkę
            </button>
            <span className="badge">{project.confirmed ? 'Jednostka potwierdzona' : 'Sprawdź jednostkę z dokumentacją'}</span>
            <button type="button" className="btn" onClick={() => download(project.file, originalFileName(project.name))}>
              Pobierz oryginał
            </button>
          </div>
          <div className="dxf-stage">
            <DxfCanvas
              key={state.opening}
              entities={project.model.entities}
              index={index}
              shown={shown}
              bounds={bounds}
              selected={selection}
              onSelect={(id) => dispatch({ type: 'select', id })}
            />
            <DxfLayersPanel
              layers={project.model.layers}
              hidden={project.hidden}
              busy={busy}
              onShowAll={() => act({ type: 'showAllLayers' })}
              onToggle={(name, on) => act({ type: 'toggleLayer', name, shown: on })}
            />
          </div>
          <label className="field">
            Szukaj w rysunku
            <input type="search" value={state.search} onChange={(event) => dispatch({ type: 'search', text: event.target.value })} />
          </label>
          {matches > MAX_LISTED && (
            <p className="muted">{`Lista pokazuje ${MAX_LISTED} z ${matches} pasujących elementów; zawęź wyszukiwanie.`}</p>
          )}
          <label className="field">
            Element rysunku
            <select value={selected?.id ?? ''} onChange={(event) => dispatch({ type: 'select', id: event.target.value || null })}>
              <option value="">
                {state.search.trim() ? `Wybierz element (${matches} z ${visible.length})` : `Wybierz element (${visible.length})`}
              </option>
              {selected && !listed.includes(selected) && <option value={selected.id}>{entityLabel(selected)}</option>}
              {options}
            </select>
          </label>
          {selected && (
            <DxfEntityPanel
              entity={selected}
              measurement={measurement}
              texts={state.texts}
              busy={busy}
              wholeBlock={state.wholeBlock}
              onWholeBlock={(on) => dispatch({ type: 'wholeBlock', on })}
              onTexts={(patch) => dispatch({ type: 'texts', patch })}
              onMove={() => act({ type: 'move' })}
              onAdd={addRow}
            />
          )}
          {project.rows.length > 0 && (
            <>
              <DxfRowsPanel
                rows={project.rows}
                busy={busy}
                download={download}
                onRemove={(id) => act({ type: 'removeRow', id })}
                onPricing={setPricing}
              />
              {/* A fresh form for every opened file: its notes belong to that project. */}
              <ReportPanel key={fileKey(project.file)} rows={project.rows} projectName={project.name} download={download} source="DXF" />
            </>
          )}
        </>
      )}
    </div>
  );
}
