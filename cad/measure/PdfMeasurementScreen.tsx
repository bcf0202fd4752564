import { useBusy } from '../../ui/useBusy';
import { useEffect, useId, useRef, useState } from 'react';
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
import type { ViewPoint } from '../geometry';
import { MeasurementList } from './MeasurementList';
import { MeasurementPage } from './MeasurementPage';
import { MeasurementProjectBar } from './MeasurementProjectBar';
import {
  MAX_PDF_BYTES,
  MAX_ZOOM,
  MIN_ZOOM,
  calibrationScale,
  displayScale,
  newMeasurementRow,
  pickPoint,
  zoomIn,
  zoomLabel,
  zoomOut,
  type MeasureTool,
  type PageSize,
} from '../measurementSession';
import { formatPageSizeMm } from '../numberFormat';
import { deleteProject, listProjects, putProject } from '../projectStore';
import { useSavedProjects } from '../../ui/useSavedProjects';
import { useOpenWhileWanted } from '../../ui/useOpenWhileWanted';
import { ReportPanel } from '../report/ReportPanel';
import { isDxfProject, type EstimateLine, type MeasurementRow, type PdfProjectRecord } from '../records';
import { useLeaveWarning } from '../useLeaveWarning';

export interface PdfMeasurementScreenProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
}

const TOOLS: { tool: MeasureTool; label: string }[] = [
  { tool: 'calibrate', label: 'Kalibracja' },
  { tool: 'length', label: 'Długość' },
  { tool: 'area', label: 'Powierzchnia' },
];

interface Project {
  file: Blob;
  name: string;
  /** Saved under this id; none before the first save or after the stored copy was deleted. */
  savedId: string | null;
  /** Counts openings, so choosing the same library document again opens it anew. */
  opening: number;
}

export function PdfMeasurementScreen({ documents, download }: PdfMeasurementScreenProps) {
  const [project, setProject] = useState<Project | null>(null);
  const [pageNumber, setPageNumber] = useState(1);
  const [zoom, setZoom] = useState(1);
  const [size, setSize] = useState<PageSize | null>(null);
  const [tool, setTool] = useState<MeasureTool>('calibrate');
  const [points, setPoints] = useState<readonly ViewPoint[]>([]);
  const [scales, setScales] = useState<Record<number, number>>({});
  const [rows, setRows] = useState<MeasurementRow[]>([]);
  const [knownText, setKnownText] = useState('');
  const [nameText, setNameText] = useState('');
  const [heightText, setHeightText] = useState('');
  const [status, setStatus] = useState('');
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  const [unsaved, setUnsaved] = useState(false);
  const openings = useRef(0);
  const ids = useId();
  useLeaveWarning(unsaved);

  const { saved, remember, forget } = useSavedProjects(
    async () => (await listProjects()).filter((r): r is PdfProjectRecord => !isDxfProject(r)),
    (error) => setStatus(`Katalog projektów: ${errorMessage(error)}`),
  );

  const file = project?.file ?? null;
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

  useEffect(() => {
    setSize(null);
    if (!handle) return;
    let stale = false;
    handle.getPage(pageNumber).then(
      (page) => {
        const viewport = page.getViewport({ scale: 1 });
        if (!stale) setSize({ w: viewport.width, h: viewport.height });
      },
      (error: unknown) => {
        if (!stale) setStatus(errorMessage(error));
      },
    );
    return () => {
      stale = true;
    };
  }, [handle, pageNumber]);

  const pageScale: number | undefined = scales[pageNumber];
  const pageRows = rows.filter((row) => row.page === pageNumber);

  function startProject(next: Omit<Project, 'opening'>, loaded: { rows?: MeasurementRow[]; scales?: Record<number, number> } | null) {
    setProject({ ...next, opening: ++openings.current });
    setSize(null);
    setPageNumber(1);
    setZoom(1);
    setRows(loaded?.rows ?? []);
    setScales(loaded?.scales ?? {});
    setPoints([]);
    setTool('calibrate');
    setUnsaved(!loaded);
    setStatus(loaded ? 'Wczytywanie zapisanego projektu…' : 'Otwieranie projektu…');
  }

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
    startProject({ file: copy, name: record.name, savedId: record.id }, { rows: record.rows ?? [], scales: record.scales ?? {} });
  }

  const save = () =>
    runBusyTask(
      busyHooks,
      async () => {
        if (!project || !handle) return;
        const record: PdfProjectRecord = {
          id: project.savedId ?? newUuid(),
          name: project.name,
          blob: project.file,
          scales,
          rows,
          updated: Date.now(),
          version: 1,
        };
        await putProject(record);
        setProject((current) => (current && current.file === record.blob ? { ...current, savedId: record.id } : current));
        remember(record);
        setUnsaved(false);
        return 'Projekt i obmiary zapisane lokalnie.';
      },
      { failurePrefix: 'Nie zapisano projektu: ' },
    );

  async function deleteStoredCopy() {
    const id = project?.savedId;
    if (!id || busyRef.current) return;
    if (!window.confirm('Usunąć zapisaną kopię projektu z tego urządzenia?')) return;
    try {
      await deleteProject(id);
      forget(id);
      setProject((current) => (current && current.savedId === id ? { ...current, savedId: null } : current));
      setUnsaved(true);
      setStatus('Usunięto zapisaną kopię.');
    } catch (error) {
      setStatus(errorMessage(error));
    }
  }

  function commit() {
    if (busyRef.current) return;
    try {
      if (tool === 'calibrate') {
        const scale = calibrationScale(points, knownText);
        if (pageRows.length > 0 && !window.confirm('Nowa kalibracja usunie poprzednie obmiary tej strony. Kontynuować?')) return;
        setRows(rows.filter((row) => row.page !== pageNumber));
        setScales({ ...scales, [pageNumber]: scale });
        setTool('length');
        setStatus('Skalibrowano stronę. Sprawdź drugi znany wymiar przed obmiarem.');
      } else {
        const row = newMeasurementRow({
          id: newUuid(),
          page: pageNumber,
          tool,
          points,
          scale: pageScale,
          nameText,
          heightText,
          rowCount: rows.length,
        });
        setRows([...rows, row]);
        setNameText('');
        setStatus('Dodano obmiar.');
      }
      setUnsaved(true);
      setPoints([]);
    } catch (error) {
      setStatus(errorMessage(error));
    }
  }

  const chooseTool = (next: MeasureTool) => {
    setTool(next);
    setPoints([]);
  };

  const removeRow = (id: string) => {
    if (busyRef.current) return;
    setRows((list) => list.filter((row) => row.id !== id));
    setUnsaved(true);
  };

  const setPricing = (id: string, line: EstimateLine | null) => {
    if (busyRef.current) return;
    setRows((list) =>
      list.map((row) => {
        if (row.id !== id) return row;
        const next = { ...row };
        if (line) next.cost = line;
        else delete next.cost;
        return next;
      }),
    );
    setUnsaved(true);
  };

  const scale = size ? displayScale(size, zoom) : 0;
  const pageCount = handle?.numPages ?? 0;
  return (
    <div className="card measure-screen">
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
              onChange={(event) => {
                setPageNumber(Number(event.target.value));
                setPoints([]);
                setTool('calibrate');
              }}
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
                onClick={() => setZoom(zoomOut(zoom))}
              >
                −
              </button>
              <button type="button" className="btn" onClick={() => setZoom(1)}>
                {zoomLabel(zoom)}
              </button>
              <button type="button" className="btn" aria-label="Powiększ" disabled={zoom >= MAX_ZOOM} onClick={() => setZoom(zoomIn(zoom))}>
                +
              </button>
            </span>
            {size && <span className="muted">Wymiary PDF: {formatPageSizeMm(size.w, size.h)}</span>}
          </div>
          <div className="row">
            {TOOLS.map((t) => (
              <button
                key={t.tool}
                type="button"
                className={tool === t.tool ? 'btn primary' : 'btn'}
                aria-pressed={tool === t.tool}
                disabled={t.tool !== 'calibrate' && pageScale === undefined}
                onClick={() => chooseTool(t.tool)}
              >
                {t.label}
              </button>
            ))}
            <button type="button" className="btn" onClick={() => setPoints(points.slice(0, -1))}>
              Cofnij punkt
            </button>
            <button type="button" className="btn" onClick={() => setPoints([])}>
              Wyczyść
            </button>
          </div>
          {size && (
            <MeasurementPage
              handle={handle}
              pageNumber={pageNumber}
              size={size}
              scale={scale}
              rows={pageRows}
              points={points}
              onPick={(point) => setPoints((list) => pickPoint(list, tool, point, size))}
              onRenderError={setStatus}
            />
          )}
          <div className="row measure-inputs">
            {tool === 'calibrate' ? (
              <label className="field">
                Znana długość (m)
                <input inputMode="decimal" value={knownText} onChange={(event) => setKnownText(event.target.value)} />
              </label>
            ) : (
              <label className="field">
                Nazwa obmiaru
                <input value={nameText} onChange={(event) => setNameText(event.target.value)} />
              </label>
            )}
            {tool === 'area' && (
              <label className="field">
                Wysokość ścian (m)
                <input inputMode="decimal" value={heightText} onChange={(event) => setHeightText(event.target.value)} />
              </label>
            )}
            <button type="button" className="btn primary" onClick={commit}>
              {tool === 'calibrate' ? 'Zatwierdź skalę' : 'Zapisz obmiar'}
            </button>
            <span>Punkty: {points.length}</span>
          </div>
          <p className="muted">
            {pageScale !== undefined ? `Skalibrowano stronę ${pageNumber}` : 'Brak kalibracji'} · zapisz projekt przed wyjściem. Dane są
            lokalne; wyczyszczenie przeglądarki je usuwa.
          </p>
          {rows.length > 0 && (
            <>
              <MeasurementList rows={rows} busy={busy} onRemove={removeRow} />
              <button
                type="button"
                className="btn"
                onClick={() => download(new Blob([measurementCsv(rows)], { type: CSV_TYPE }), MEASUREMENT_CSV_NAME)}
              >
                Eksport CSV / Excel
              </button>
              <EstimatePanel rows={rows} onPricing={setPricing} download={download} />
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
