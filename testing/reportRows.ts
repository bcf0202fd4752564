// Measurement lists for the report tests and the report benchmark.
import type { MeasurementRow } from '../cad/records';

/**
 * `count` measurements over 12 pages: every third an area with walls and pricing, every seventh with a
 * name long enough to wrap, every fiftieth with one word too long for any line.
 */
export function longReportRows(count: number): MeasurementRow[] {
  return Array.from({ length: count }, (_, i): MeasurementRow => {
    let name = `Pomieszczenie ${i + 1} — ściana działowa`;
    if (i % 7 === 3)
      name += ' z płyt gipsowo-kartonowych na ruszcie stalowym, dwustronnie, z wełną mineralną i taśmowaniem styków, wraz z narożnikami';
    if (i % 50 === 10) name += ` ${'Źdźbło'.repeat(30)} koniec`;
    const page = (i % 12) + 1;
    if (i % 3 === 0) {
      return {
        id: `r${i}`,
        page,
        name,
        type: 'area',
        height: 2.7,
        length: 14 + i / 100,
        area: 12 + i / 50,
        cost: {
          basis: 'wall',
          labor: '18,5',
          material: '7',
          waste: '10',
          openings: [{ name: i % 2 ? '' : 'Okno', qty: '1', width: '1,2', height: '1,5' }],
        },
      };
    }
    return { id: `r${i}`, page, name, type: 'length', height: 0, length: 3 + i / 10 };
  });
}
