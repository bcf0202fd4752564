/*
 * Shows the report form with a price summary and turns a project's measurements into PDF files.
 * The rows are priced while rendering, and a failure there disables the export buttons before
 * anything can be started. A click goes through `make`, which fetches the font, combines the form
 * with the project's data, loads the PDF builders and passes the finished bytes to `download`. The
 * busy hooks tie that run to the screen by locking the inputs and filling the status line. Form
 * values live only in component state.
 */
import { useBusy } from '../../ui/useBusy';
import { useId, useMemo, useState } from 'react';
import { runBusyTask } from '../../document/busyTask';
import type { FileDelivery } from '../../document/delivery';
import { errorMessage } from '../../document/errors';
import { fetchFontBytes } from '../../pdf/fontFile';
import type { PdfHandle } from '../../pdf/reader/pdfReader';
import { prepareReportLines, sumEstimate } from '../estimate/estimate';
import { formatPlnCurrency } from '../numberFormat';
import type { MeasurementRow } from '../records';
import {
  REPORT_FIELD_MAX,
  REPORT_NOTES_MAX,
  reportDate,
  reportFileName,
  type ReportInfo,
  type ReportKind,
  type ReportSource,
} from './reportInfo';
import { PDF_TYPE } from '../../document/limits';

export interface ReportPanelProps {
  rows: readonly MeasurementRow[];
  projectName: string;
  /**
   * Receives the finished PDF and its file name; it is not called when a run fails.
   */
  download: FileDelivery;
  /** "DXF" in the DXF studio, which gets the numeric report only. */
  source?: ReportSource;
  /** The PDF screen's project file exactly as opened, and its open document; both are needed for the drawing. */
  pdfFile?: Blob | null;
  pdfHandle?: PdfHandle | null;
}

/**
 * `ok` must be checked first: the totals exist only on success, the message only on failure.
 */
type Summary = { ok: true; count: number; priced: number; total: number } | { ok: false; message: string };

/**
 * Pricing throws on a value it cannot read, and the catch turns that into text for the alert
 * instead of breaking the render. One bad row blocks the whole summary: a labour rate of 'x' in
 * the first row gives "Pozycja 1: Nieprawidłowa wartość: robocizna".
 */
function summarize(rows: readonly MeasurementRow[]): Summary {
  try {
    const lines = prepareReportLines(rows);
    const totals = sumEstimate(lines);
    return { ok: true, count: lines.length, priced: totals.priced, total: totals.total };
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
}

/**
 * `as const` keeps the keys as literal types, so `field(key)` accepts them as keys of `Form`.
 */
const FIELDS = [
  ['investor', 'Inwestor / zamawiający'],
  ['contractor', 'Wykonawca'],
  ['address', 'Adres inwestycji'],
] as const;

/**
 * `date` is a plain string because an empty date input gives ''. The project name and source are
 * not typed by the user; `make` adds them from the props.
 */
type Form = Pick<ReportInfo, 'investor' | 'contractor' | 'address' | 'notes'> & { date: string };
const EMPTY_FORM: Form = { investor: '', contractor: '', address: '', date: '', notes: '' };

/** The report PDFs of a project's measurements; the project and its PDF stay as they are. */
export function ReportPanel({ rows, projectName, download, source = 'PDF', pdfFile, pdfHandle }: ReportPanelProps) {
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [status, setStatus] = useState('');
  const { busy, busyHooks: hooks } = useBusy(setStatus);
  // A generated id keeps the heading reference unique even with several panels on one page.
  const ids = useId();
  // Typing in the form re-renders the panel, but the rows are priced again only when a new array
  // arrives. Changing the same array in place would leave an old total on screen.
  const summary = useMemo(() => summarize(rows), [rows]);
  const canDraw = Boolean(pdfFile && pdfHandle);
  const disabled = busy || !summary.ok;

  // Nobody awaits the run, hence `void`; its result or error reaches the user through the busy
  // hooks and the status line.
  const make = (kind: ReportKind) => {
    if (!summary.ok) return;
    void runBusyTask(
      hooks,
      async () => {
        // Fetched first, since all three kinds need it; a failed fetch ends the run before any
        // builder is loaded.
        const fontBytes = await fetchFontBytes('Nie można załadować czcionki.');
        // The form is spread first so that the resolved `date` replaces the typed one, which may
        // be empty; `reportDate` gets the current time for that case.
        const info: ReportInfo = { ...form, project: projectName, source, date: reportDate(form.date, new Date()) };
        // The PDF writer is a large module of its own, loaded with the first report.
        const { buildMeasurementReport } = await import('./measurementReport');
        let bytes: Uint8Array;
        if (kind === 'report') {
          bytes = await buildMeasurementReport(rows, info, fontBytes);
        } else {
          // The drawing buttons are rendered only when both are present; this check also narrows
          // the types for the lines below.
          if (!pdfFile || !pdfHandle) return;
          const { buildMeasurementDrawing, collectPageGeometry } = await import('./measurementDrawing');
          const geometry = await collectPageGeometry(pdfHandle, rows);
          // A plain drawing passes null, so no report pages are added; only the combined kind
          // builds both.
          const report = kind === 'combined' ? await buildMeasurementReport(rows, info, fontBytes) : null;
          // `arrayBuffer()` gives a fresh copy of the bytes, so the project's own file stays
          // untouched whatever the builder does with them.
          bytes = await buildMeasurementDrawing(new Uint8Array(await pdfFile.arrayBuffer()), rows, geometry, fontBytes, report);
        }
        // The cast only satisfies the `Blob` constructor's types and does nothing at run time.
        // Delivery comes before the returned message, so a throwing `download` cannot be followed
        // by a success status.
        download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_TYPE }), reportFileName(projectName, kind));
        return 'Utworzono kopię PDF. Sprawdź dokument przed przekazaniem.';
      },
      { clearStatus: true },
    );
  };

  // Inputs are locked only while a run is busy, not when pricing fails, so the form can still be
  // filled in while the alert is showing.
  const field = (key: keyof Form) => ({
    value: form[key],
    disabled: busy,
    // The limit holds for pasted and scripted values too, not only for typing.
    onChange: (event: { target: { value: string } }) => {
      const limited = event.target.value.slice(0, key === 'notes' ? REPORT_NOTES_MAX : REPORT_FIELD_MAX);
      // The updater form builds on the latest state, so changes to two fields before the next
      // render both survive.
      setForm((current) => ({ ...current, [key]: limited }));
    },
  });

  return (
    <section className="report-panel" aria-labelledby={`${ids}-title`}>
      <h3 id={`${ids}-title`}>Dokumentacja obmiarowa PDF</h3>
      <p className="muted">
        Raport z numeracją obmiarów, kosztami i danymi stron. W PDF projektu oznaczenia są wektorowe, oryginał pozostaje bez zmian. Dane
        formularza dotyczą bieżącego eksportu.
      </p>
      <div className="report-form">
        {FIELDS.map(([key, label]) => (
          <label key={key} className="field">
            {label}
            <input maxLength={REPORT_FIELD_MAX} {...field(key)} />
          </label>
        ))}
        <label className="field">
          Data raportu
          <input type="date" {...field('date')} />
        </label>
        <label className="field">
          Uwagi
          <textarea rows={3} maxLength={REPORT_NOTES_MAX} {...field('notes')} />
        </label>
      </div>
      {summary.ok ? (
        <p>
          Obmiary: {summary.count} · wycenione: {summary.priced} · wartość netto: {formatPlnCurrency(summary.total)}
        </p>
      ) : (
        <p role="alert">{summary.message}</p>
      )}
      <div className="row">
        <button type="button" className="btn primary" disabled={disabled} onClick={() => make('report')}>
          Raport PDF
        </button>
        {canDraw && (
          <>
            <button type="button" className="btn" disabled={disabled} onClick={() => make('drawing')}>
              Rysunek z obmiarami PDF
            </button>
            <button type="button" className="btn" disabled={disabled} onClick={() => make('combined')}>
              Projekt + raport PDF
            </button>
          </>
        )}
      </div>
      {source === 'DXF' && <p className="muted">Dla DXF dostępny jest raport liczbowy, bez eksportu rysunku.</p>}
      {busy && <p className="muted">Generowanie PDF…</p>}
      <p role="status" className={status ? 'status-line' : undefined}>
        {status}
      </p>
    </section>
  );
}
