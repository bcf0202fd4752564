import { useMemo, useRef, useState, type ChangeEvent } from 'react';
import { runBusyTask } from '../../document/busyTask';
import type { FileDelivery } from '../../document/delivery';
import { errorMessage } from '../../document/errors';
import { useBusy } from '../../ui/useBusy';
import { newUuid } from '../../document/uuid';
import { drawingBounds } from './dxfEntityGeometry';
import { DxfUnitTable } from '../dxfModel';
import { readDxf } from './readDxf';
import { DxfEntityPanel, type DxfEntityTexts } from './DxfEntityPanel';
import { DxfLayersPanel } from './DxfLayersPanel';
import { DxfRowsPanel } from './DxfRowsPanel';
import { ReportPanel } from '../report/ReportPanel';
import {
  DXF_LIMIT_MESSAGE,
  MAX_DXF_FILE_BYTES,
  dxfRecord,
  entityMeasurement,
  loadedStatus,
  metresPerUnit,
  moveInModel,
  newDxfRow,
  openedProject,
  originalFileName,
  skippedNotice,
  visibleEntities,
  type DxfProject,
} from './dxfStudio';
import { DxfCanvas } from './DxfCanvas';
import { readDecimalText } from '../numberFormat';
import { deleteProject, listProjects, putProject } from '../projectStore';
import { useSavedProjects } from '../../ui/useSavedProjects';
import { isDxfProject, type DxfProjectRecord, type EstimateLine } from '../records';
import { useLeaveWarning } from '../useLeaveWarning';
import { FileChooser } from '../../ui/FileChooser';

export interface DxfStudioScreenProps {
  download: FileDelivery;
}

const INITIAL_TEXTS: DxfEntityTexts = { moveX: '0', moveY: '0', name: '', height: '' };

/**
 * Lets the busy text reach the screen before a large file's synchronous read holds the thread; a
 * hidden page paints no frames, so a timer stands in for them there.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

// Opened files have no identity of their own; the report form is keyed by the file object.
const fileKeys = new WeakMap<Blob, number>();
let nextFileKey = 0;
function fileKey(file: Blob): number {
  let key = fileKeys.get(file);
  if (key === undefined) fileKeys.set(file, (key = ++nextFileKey));
  return key;
}

export function DxfStudioScreen({ download }: DxfStudioScreenProps) {
  const [project, setProject] = useState<DxfProject | null>(null);
  /** Counts openings: each one starts the view anew at the fitted window. */
  const [opening, setOpening] = useState(0);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [texts, setTexts] = useState<DxfEntityTexts>(INITIAL_TEXTS);
  const [status, setStatus] = useState('');
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  const [unsaved, setUnsaved] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  useLeaveWarning(unsaved);

  const { saved, remember, forget } = useSavedProjects(
    async () => (await listProjects()).filter(isDxfProject),
    (error) => setStatus(errorMessage(error)),
  );

  const model = project?.model;
  const hidden = project?.hidden;
  const visible = useMemo(() => (model && hidden ? visibleEntities(model, hidden) : []), [model, hidden]);
  const bounds = useMemo(() => drawingBounds(model?.entities ?? []), [model]);
  const options = useMemo(
    () =>
      visible.map((entity) => (
        <option key={entity.id} value={entity.id}>
          {`${entity.id} · ${entity.type} · ${entity.layer}`}
        </option>
      )),
    [visible],
  );
  const selected = selectedId === null ? undefined : visible.find((entity) => entity.id === selectedId);
  const metres = project ? metresPerUnit(project.unit, project.confirmed) : undefined;
  const measurement = entityMeasurement(selected, metres);

  async function open(file: Blob, fileName: string, record: DxfProjectRecord | null) {
    if (busyRef.current) return;
    if (unsaved && !window.confirm('Opuścić niezapisane zmiany DXF?')) return;
    await runBusyTask(busyHooks, async () => {
      setStatus('Wczytywanie pliku DXF…');
      await afterNextPaint();
      if (file.size > MAX_DXF_FILE_BYTES) throw new Error(DXF_LIMIT_MESSAGE);
      const read = readDxf(await file.text());
      const next = openedProject(file, fileName, read, record);
      setProject(next);
      setOpening((n) => n + 1);
      setSelectedId(null);
      setUnsaved(!record);
      return loadedStatus(next.model);
    });
  }

  const onChosen = ([chosen]: File[]) => void open(chosen!, chosen!.name, null);

  const onSavedChoice = (event: ChangeEvent<HTMLSelectElement>) => {
    const record = saved.find((r) => r.id === event.target.value);
    if (record) void open(record.blob, record.name, record);
  };

  const save = () =>
    runBusyTask(busyHooks, async () => {
      if (!project) return;
      const record = dxfRecord(project, project.savedId ?? newUuid(), Date.now());
      await putProject(record);
      setProject((current) => (current && current.file === record.blob ? { ...current, savedId: record.id } : current));
      remember(record);
      setUnsaved(false);
      return 'Zapisano kopię projektu, warstwy i obmiary lokalnie.';
    });

  async function deleteStoredCopy() {
    const id = project?.savedId;
    if (!id || busyRef.current) return;
    if (!window.confirm('Usunąć zapisaną kopię DXF?')) return;
    try {
      await deleteProject(id);
      forget(id);
      setProject((current) => (current && current.savedId === id ? { ...current, savedId: null } : current));
      setUnsaved(true);
      setStatus('Usunięto kopię z katalogu.');
    } catch (error) {
      setStatus(errorMessage(error));
    }
  }

  /** A change of the open project that the user made; refused while busy. */
  function change(update: (current: DxfProject) => DxfProject) {
    if (!project || busyRef.current) return;
    setProject(update(project));
    setUnsaved(true);
  }

  const chooseUnit = (unit: string) => {
    if (!project || busyRef.current) return;
    if (project.rows.length > 0 && !window.confirm('Zmiana jednostki usunie dotychczasowe obmiary i kosztorysy DXF. Kontynuować?')) return;
    change((p) => ({ ...p, unit, confirmed: false, rows: [] }));
  };

  const toggleLayer = (name: string, shown: boolean) =>
    change((p) => ({ ...p, hidden: shown ? p.hidden.filter((n) => n !== name) : [...p.hidden, name] }));

  function move() {
    if (!project || !selected || busyRef.current) return;
    try {
      const next = moveInModel(project.model, selected.id, readDecimalText(texts.moveX), readDecimalText(texts.moveY));
      change((p) => ({ ...p, model: next }));
      setStatus('Przesunięto element w kopii roboczej. Oryginał DXF bez zmian.');
    } catch (error) {
      setStatus(errorMessage(error));
    }
  }

  function addRow() {
    if (!project || !selected || !measurement || busyRef.current) return;
    let row;
    try {
      row = newDxfRow({ id: newUuid(), entity: selected, ...measurement, nameText: texts.name, heightText: texts.height });
    } catch (error) {
      setStatus(errorMessage(error));
      return;
    }
    const entityId = selected.id;
    if (project.rows.some((r) => r.entityId === entityId) && !window.confirm('Ten element jest już w obmiarach. Dodać kolejny raz?'))
      return;
    change((p) => ({ ...p, rows: [...p.rows, row] }));
    setTexts((t) => ({ ...t, name: '' }));
    setStatus('Dodano obmiar.');
  }

  const removeRow = (id: string) => change((p) => ({ ...p, rows: p.rows.filter((row) => row.id !== id) }));

  const setPricing = (id: string, line: EstimateLine | null) =>
    change((p) => ({
      ...p,
      rows: p.rows.map((row) => {
        if (row.id !== id) return row;
        const next = { ...row };
        if (line) next.cost = line;
        else delete next.cost;
        return next;
      }),
    }));

  return (
    <div className="card dxf-studio" aria-busy={busy}>
      <h2>VAD Uruvev · DXF 2D</h2>
      <p className="muted">
        Import tekstowego DXF, model 2D. Przesunięcia dotyczą wyłącznie kopii roboczej. Oryginał pozostaje bez zmian. Bloki, teksty,
        wymiary, kreskowania, geometria 3D i polilinie z łukami nie są obsługiwane.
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
              onClick={() => change((p) => ({ ...p, confirmed: true }))}
            >
              Potwierdź jednostkę
            </button>
            <span className="badge">{project.confirmed ? 'Jednostka potwierdzona' : 'Sprawdź jednostkę z dokumentacją'}</span>
            <button type="button" className="btn" onClick={() => download(project.file, originalFileName(project.name))}>
              Pobierz oryginał
            </button>
          </div>
          <div className="dxf-stage">
            <DxfCanvas key={opening} entities={visible} bounds={bounds} selected={selected} onSelect={setSelectedId} />
            <DxfLayersPanel
              layers={project.model.layers}
              hidden={project.hidden}
              busy={busy}
              onShowAll={() => change((p) => ({ ...p, hidden: [] }))}
              onToggle={toggleLayer}
            />
          </div>
          <label className="field">
            Element rysunku
            <select value={selected?.id ?? ''} onChange={(event) => setSelectedId(event.target.value || null)}>
              <option value="">Wybierz element ({visible.length})</option>
              {options}
            </select>
          </label>
          {selected && (
            <DxfEntityPanel
              entity={selected}
              measurement={measurement}
              texts={texts}
              busy={busy}
              onTexts={(patch) => setTexts((t) => ({ ...t, ...patch }))}
              onMove={move}
              onAdd={addRow}
            />
          )}
          {project.rows.length > 0 && (
            <>
              <DxfRowsPanel rows={project.rows} busy={busy} download={download} onRemove={removeRow} onPricing={setPricing} />
              {/* A fresh form for every opened file: its notes belong to that project. */}
              <ReportPanel key={fileKey(project.file)} rows={project.rows} projectName={project.name} download={download} source="DXF" />
            </>
          )}
        </>
      )}
    </div>
  );
}
