// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Blob as NodeBlob } from 'node:buffer';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PdfHandle } from '../../pdf/reader/pdfReader';
import { PLAN, makePlanPdf } from '../../testing/measurementDrawings';
import { openPdfInNode, type NodePdf } from '../../testing/pdfjsNode';
import { pdfPageTexts } from '../../testing/poppler';
import type { ViewPoint } from '../geometry';
import type { MeasurementRow } from '../records';
import { ReportPanel } from './ReportPanel';

/**
 * An ES module has no `require`, hence `createRequire`. `join` treats `package.json` as one path
 * segment, so the '..' removes it and leaves the package folder.
 */
const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
const fontBytes = readFileSync(fontPath);

/**
 * Only the first row is priced: 5 m at 12,5 gives 62,50, with no material. The second has no
 * `cost`, so it counts as a measurement but not as a priced one. Neither has a `number`, yet
 * labels 1 and 2 are expected on the plan.
 */
const ROWS: MeasurementRow[] = [
  {
    id: 'w',
    page: 1,
    name: 'Ściana zewnętrzna',
    type: 'length',
    points: PLAN.wall as ViewPoint[],
    height: 0,
    length: 5,
    cost: { basis: 'length', labor: '12,5', material: '', waste: '0', openings: [] },
  },
  { id: 'r', page: 1, name: 'Pokój', type: 'area', points: PLAN.room as ViewPoint[], height: 2.5, length: 20, area: 24 },
];

let plan: Uint8Array;
let engine: NodePdf;
// The plan and its open document are made once and shared by the cases, which only read them.
beforeAll(async () => {
  plan = await makePlanPdf();
  engine = await openPdfInNode(plan);
  // The panel loads its writers on first use; loaded here, the first test waits for the build alone.
  await Promise.all([import('./measurementReport'), import('./measurementDrawing')]);
});

// A report is built in one go of a few hundred milliseconds, much longer on a loaded machine.
const untilBuilt = { timeout: 20_000 };
// The `?.` matters when setup fails before `engine` is assigned; the teardown then adds no second
// error.
afterAll(() => engine?.destroy());

/**
 * A function rather than a ready response, because a response body can be read only once and a
 * case may swap in a failing one.
 */
let fontResponse: () => Response;
beforeAll(() => {
  // The stub looks up `fontResponse` at call time, so a case can change it after this setup has
  // run. A wrong address makes the fetch reject, and the report then fails.
  vi.stubGlobal('fetch', async (url: string) => {
    expect(url).toBe('/pdf-assets/DejaVuSans.ttf');
    return fontResponse();
  });
});
// Unmounting keeps one case's buttons and status out of the next one's queries, and the reset
// undoes the 404 set by the font case.
afterEach(() => {
  cleanup();
  fontResponse = () => new Response(fontBytes);
});
// `afterEach` has not run before the first case, so the working font must also be set here.
fontResponse = () => new Response(fontBytes);

// jsdom's own Blob cannot give its bytes back; the browser's and Node's can.
const planFile = () => new NodeBlob([plan]) as unknown as Blob;
/**
 * The panel wraps its result in the global `Blob`, which is jsdom's here, so the bytes are read
 * through `FileReader` instead of `arrayBuffer()`.
 */
const bytesOf = (blob: Blob) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
const handleOf = (pdf: NodePdf) => pdf as unknown as PdfHandle;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const statusText = () => screen.getByRole('status').textContent;

/**
 * Waits for the download callback, not for the status line, which is filled only afterwards.
 * Exactly one call is accepted, so a second delivery already made by then fails the case.
 */
async function delivered(download: ReturnType<typeof vi.fn>) {
  await waitFor(() => expect(download).toHaveBeenCalledTimes(1), untilBuilt);
  const [blob, name] = download.mock.calls[0] as [Blob, string];
  return { name, type: blob.type, bytes: await bytesOf(blob) };
}

describe('ReportPanel', () => {
  it('makes the report from the form, disabling everything meanwhile, and names it after the project', async () => {
    const download = vi.fn();
    render(<ReportPanel rows={ROWS} projectName="plan-parter.pdf" download={download} pdfFile={planFile()} pdfHandle={handleOf(engine)} />);
    // 5 × 12,5 = 62,50. The `\s` accepts whichever space the currency format puts before the
    // symbol.
    expect(screen.getByText(/^Obmiary: 2 · wycenione: 1 · wartość netto: 62,50\szł$/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Inwestor / zamawiający'), { target: { value: 'Gmina Łódź' } });
    fireEvent.change(screen.getByLabelText('Data raportu'), { target: { value: '2025-03-05' } });
    // The line break typed here is expected as a plain space in the text extracted from the PDF.
    fireEvent.change(screen.getByLabelText('Uwagi'), { target: { value: 'Sprawdzić\nwymiary' } });
    // A scripted change bypasses the input's `maxLength`, so only the panel's own cut can bring
    // 250 characters down to 200.
    fireEvent.change(screen.getByLabelText('Adres inwestycji'), { target: { value: 'x'.repeat(250) } });
    expect((screen.getByLabelText('Adres inwestycji') as HTMLInputElement).value).toHaveLength(200);

    fireEvent.click(button('Raport PDF'));
    // A second request while the first runs is refused.
    fireEvent.click(button('Raport PDF'));
    // These checks run before anything is awaited, while the build is still pending; after an
    // `await` the busy state could already be over.
    expect(screen.getByText('Generowanie PDF…')).toBeTruthy();
    expect((screen.getByLabelText('Wykonawca') as HTMLInputElement).disabled).toBe(true);
    expect(button('Projekt + raport PDF').disabled).toBe(true);
    const file = await delivered(download);
    expect(file).toMatchObject({ name: 'plan-parter-raport-obmiarowy.pdf', type: 'application/pdf' });
    const text = pdfPageTexts(file.bytes).join('\n');
    for (const line of ['Projekt: plan-parter.pdf', 'Inwestor: Gmina Łódź', 'Data: 2025-03-05', 'Źródło: PDF', 'Sprawdzić wymiary'])
      expect(text).toContain(line);
    // The task returns its message after calling `download`, so the status needs a wait of its own
    // even though the file has arrived.
    await waitFor(() => expect(statusText()).toBe('Utworzono kopię PDF. Sprawdź dokument przed przekazaniem.'), untilBuilt);
    expect(screen.queryByText('Generowanie PDF…')).toBeNull();
    expect((screen.getByLabelText('Wykonawca') as HTMLInputElement).disabled).toBe(false);
  });

  it('puts the marked plan and the report in one file', async () => {
    const download = vi.fn();
    render(
      <ReportPanel rows={ROWS} projectName="etap: parter.pdf" download={download} pdfFile={planFile()} pdfHandle={handleOf(engine)} />,
    );
    fireEvent.click(button('Projekt + raport PDF'));
    const file = await delivered(download);
    // The extension is dropped, and the colon, which is not allowed in some file systems' names,
    // becomes an underscore.
    expect(file.name).toBe('etap_ parter-dokumentacja-obmiarowa.pdf');
    const pages = pdfPageTexts(file.bytes);
    // The marked plan comes first and the report last; a report put ahead of the plan would fail
    // the checks on the first and third pages.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain('[1]');
    expect(pages[0]).toContain('[2]');
    expect(pages[2]).toContain('Raport obmiarowo-kosztorysowy');
    // The original's own text stays; the room's label may sit among its words, inside the room.
    expect(pages[0].replace(/\[\d+\]/g, '').replace(/\s+/g, '')).toContain('Pokój6×4m');
  });

  it('offers only the numeric report for a DXF project and dates it today when no date is chosen', async () => {
    const download = vi.fn();
    // Removes the two fields that only PDF rows carry and adds an entity id, giving the shape of
    // DXF rows. Lengths, area and pricing stay the same.
    const dxfRows = ROWS.map(({ points: _points, type: _type, ...row }) => ({ ...row, entityId: row.id }));
    // The drawing buttons are absent because no file and handle are passed; `source` only adds the
    // note and names the source in the report.
    render(<ReportPanel rows={dxfRows} projectName="rzut.dxf" download={download} source="DXF" />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Raport PDF']);
    expect(screen.getByText('Dla DXF dostępny jest raport liczbowy, bez eksportu rysunku.')).toBeTruthy();
    fireEvent.click(button('Raport PDF'));
    const file = await delivered(download);
    expect(file.name).toBe('rzut-raport-obmiarowy.pdf');
    const text = pdfPageTexts(file.bytes).join('\n');
    expect(text).toContain('Źródło: DXF');
    // With no date chosen the report shows today in Polish format, whereas a chosen date appears
    // exactly as the date input gives it, as in 2025-03-05.
    expect(text).toContain(`Data: ${new Date().toLocaleDateString('pl-PL')}`);
  });

  it('shows why no report can be made and keeps every button disabled', () => {
    // The labour rate 'x' is not a number, so pricing fails during rendering and the alert appears
    // without a click.
    const rows = [{ ...ROWS[1], cost: { basis: 'wall' as const, labor: 'x', material: '', waste: '0', openings: [] } }];
    render(<ReportPanel rows={rows} projectName="p" download={vi.fn()} pdfFile={planFile()} pdfHandle={handleOf(engine)} />);
    expect(screen.getByRole('alert').textContent).toBe('Pozycja 1: Nieprawidłowa wartość: robocizna');
    for (const name of ['Raport PDF', 'Rysunek z obmiarami PDF', 'Projekt + raport PDF']) expect(button(name).disabled).toBe(true);
  });

  // Each row gives the case name, a preparation step, the rows, the button to press and the status
  // expected. The rows of all three cases can be priced, so the buttons are enabled and the
  // failure arises only during the run.
  it.each<[string, () => void, MeasurementRow[], string, string]>([
    [
      'the font cannot be fetched',
      () => (fontResponse = () => new Response('', { status: 404 })),
      ROWS,
      'Raport PDF',
      'Nie można załadować czcionki.',
    ],
    [
      'a measurement lies off its page',
      () => undefined,
      [
        {
          ...ROWS[0],
          points: [
            { x: 10, y: 10 },
            { x: 900, y: 10 },
          ] as ViewPoint[],
        },
      ],
      'Rysunek z obmiarami PDF',
      'Obmiar poza stroną: 1',
    ],
    [
      'a measurement lies on a page the PDF lacks',
      () => undefined,
      [{ ...ROWS[0], page: 7 }],
      'Projekt + raport PDF',
      'Brak geometrii pozycji 1',
    ],
  ])('reports the failure when %s and delivers nothing', async (_case, arrange, rows, action, message) => {
    // Must come before the click, since the font is requested as soon as the run starts.
    arrange();
    const download = vi.fn();
    render(<ReportPanel rows={rows} projectName="p" download={download} pdfFile={planFile()} pdfHandle={handleOf(engine)} />);
    fireEvent.click(button(action));
    await waitFor(() => expect(statusText()).toBe(message), untilBuilt);
    expect(download).not.toHaveBeenCalled();
    // A failed run must release the buttons, so the user can try again without reloading.
    expect(button(action).disabled).toBe(false);
  });
});
