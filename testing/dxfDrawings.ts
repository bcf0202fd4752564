// DXF drawings of known geometry for the DXF studio's tests, and a large plan of 10,000 entities.
import { drawingText, pairText, type DxfPairs } from './generateDxf';
import { seededRandom } from './random';

/**
 * A small plan in millimetres by default: a 4 m wall line, a 6 m × 4 m room outline (24 m²,
 * perimeter 20 m), a column circle, a door swing arc from 0 to 90 degrees, a line on a layer that
 * is off in the table, and a text and a block that are skipped.
 */
export const PLAN_DXF = {
  wall: { from: { x: 0, y: 0 }, to: { x: 4000, y: 0 } },
  room: [
    { x: 0, y: 1000 },
    { x: 6000, y: 1000 },
    { x: 6000, y: 5000 },
    { x: 0, y: 5000 },
  ],
  column: { x: 8000, y: 3000, r: 500 },
  door: { x: 3000, y: 6000, r: 900, start: 0, end: 90 },
  offLine: { from: { x: 0, y: -2000 }, to: { x: 8000, y: -2000 } },
};

export function planDxf({ unitCode = 4, lineEnd = '\r\n' }: { unitCode?: number | null; lineEnd?: string } = {}): string {
  const { wall, room, column, door, offLine } = PLAN_DXF;
  const entities: DxfPairs = [
    [0, 'LINE'],
    [8, 'Sciany'],
    [10, wall.from.x],
    [20, wall.from.y],
    [11, wall.to.x],
    [21, wall.to.y],
    [0, 'LWPOLYLINE'],
    [8, 'Sciany'],
    [90, room.length],
    [70, 1],
    ...room.flatMap((p): DxfPairs => [
      [10, p.x],
      [20, p.y],
    ]),
    [0, 'CIRCLE'],
    [8, 'Slupy'],
    [10, column.x],
    [20, column.y],
    [40, column.r],
    [0, 'ARC'],
    [8, 'Drzwi'],
    [10, door.x],
    [20, door.y],
    [40, door.r],
    [50, door.start],
    [51, door.end],
    [0, 'LINE'],
    [8, 'Pomocnicza'],
    [10, offLine.from.x],
    [20, offLine.from.y],
    [11, offLine.to.x],
    [21, offLine.to.y],
    [0, 'TEXT'],
    [8, 'Opisy'],
    [10, 100],
    [20, 100],
    [40, 250],
    [1, 'Salon'],
    [0, 'INSERT'],
    [8, 'Sciany'],
    [2, 'OKNO'],
    [10, 500],
    [20, 0],
  ];
  return drawingText({
    header:
      unitCode === null
        ? undefined
        : [
            [9, '$INSUNITS'],
            [70, unitCode],
          ],
    layers: [{ name: 'Sciany' }, { name: 'Slupy' }, { name: 'Drzwi' }, { name: 'Pomocnicza', colour: -7 }],
    entities,
    lineEnd,
  });
}

/**
 * A plan of exactly `entities` accepted entities (lines, circles, arcs and long wall polylines that
 * wander in steps of about a metre over a 100 m site) whose text is close to `targetBytes`; the
 * polylines carry the size. A tail of empty lines, which the reader drops, brings it to the exact size.
 */
export function largePlanDxf({ entities = 10_000, targetBytes = 25 * 1_048_576, seed = 7 } = {}): string {
  const rnd = seededRandom(seed);
  const eol = '\r\n';
  const head = drawingText({
    header: [
      [9, '$INSUNITS'],
      [70, 4],
    ],
    layers: Array.from({ length: 40 }, (_, i) => ({ name: `Warstwa-${i}` })),
    entities: [],
    lineEnd: eol,
  });
  const tail = pairText(
    [
      [0, 'ENDSEC'],
      [0, 'EOF'],
    ],
    eol,
  );
  const parts = [head.slice(0, head.length - tail.length)];
  const mm = () => (rnd() * 100_000).toFixed(1);
  const layer = (): [number, string] => [8, `Warstwa-${Math.floor(rnd() * 40)}`];
  const small: string[] = [];
  let polylines = 0;
  for (let i = 0; i < entities; i++) {
    const kind = i % 4;
    if (kind === 3) {
      polylines++;
      small.push('');
      continue;
    }
    const pairs: DxfPairs =
      kind === 0
        ? [[0, 'LINE'], layer(), [10, mm()], [20, mm()], [11, mm()], [21, mm()]]
        : kind === 1
          ? [[0, 'CIRCLE'], layer(), [10, mm()], [20, mm()], [40, (50 + rnd() * 500).toFixed(1)]]
          : [
              [0, 'ARC'],
              layer(),
              [10, mm()],
              [20, mm()],
              [40, (200 + rnd() * 900).toFixed(1)],
              [50, Math.floor(rnd() * 360)],
              [51, Math.floor(rnd() * 360) + 0.5],
            ];
    small.push(pairText(pairs, eol));
  }
  const fixed = parts[0].length + tail.length + small.reduce((sum, text) => sum + text.length, 0);
  // A vertex " 10 / x / 20 / y" with five-digit numbers is 24 characters with CR LF.
  const perPolyline = Math.floor((targetBytes - fixed) / polylines);
  const vertices = Math.max(2, Math.floor((perPolyline - 60) / 24));
  for (const text of small) {
    if (text) {
      parts.push(text);
      continue;
    }
    let x = 5_000 + rnd() * 90_000;
    let y = 5_000 + rnd() * 90_000;
    let body = pairText([[0, 'LWPOLYLINE'], layer(), [90, vertices], [70, 0]], eol);
    for (let v = 0; v < vertices; v++) {
      x = Math.min(99_999, Math.max(10_000, x + (rnd() - 0.5) * 2_000));
      y = Math.min(99_999, Math.max(10_000, y + (rnd() - 0.5) * 2_000));
      body += ` 10${eol}${x.toFixed(0)}${eol} 20${eol}${y.toFixed(0)}${eol}`;
    }
    parts.push(body);
  }
  parts.push(tail);
  const text = parts.join('');
  if (text.length > targetBytes) throw new Error(`Plan too large: ${text.length} > ${targetBytes}`);
  return text + '\n'.repeat(targetBytes - text.length);
}
