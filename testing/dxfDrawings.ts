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

type Pairs = [number, string | number][];

const vertexPairs = (points: readonly { x: number; y: number; bulge?: number }[]): Pairs =>
  points.flatMap((p): Pairs => {
    const pairs: Pairs = [
      [10, p.x],
      [20, p.y],
    ];
    if (p.bulge) pairs.push([42, p.bulge]);
    return pairs;
  });

/** An LWPOLYLINE; vertices may carry the bulge of the segment that starts at them. */
export function lwPolylinePairs(layer: string, points: readonly { x: number; y: number; bulge?: number }[], closed: boolean): Pairs {
  return [[0, 'LWPOLYLINE'], [8, layer], [90, points.length], [70, closed ? 1 : 0], ...vertexPairs(points)];
}

/** The old-style POLYLINE with VERTEX objects and SEQEND. */
export function oldPolylinePairs(layer: string, points: readonly { x: number; y: number; bulge?: number }[], closed: boolean): Pairs {
  const pairs: Pairs = [
    [0, 'POLYLINE'],
    [8, layer],
    [66, 1],
    [10, 0],
    [20, 0],
    [30, 0],
    [70, closed ? 1 : 0],
  ];
  for (const p of points) {
    pairs.push([0, 'VERTEX'], [8, layer], [10, p.x], [20, p.y], [30, 0]);
    if (p.bulge) pairs.push([42, p.bulge]);
  }
  pairs.push([0, 'SEQEND'], [8, layer]);
  return pairs;
}

/**
 * A drawing of random polylines with arcs (both kinds, open and closed, two-vertex circles among them),
 * lines, circles, arcs and ellipses on a few layers, in the forms the common writers use.
 */
export function curvedDrawingDxf({ seed = 3, count = 300 } = {}): string {
  const rnd = seededRandom(seed);
  const coordinate = () => Math.round((rnd() - 0.5) * 2_000_000) / 100;
  const layer = () => `W${Math.floor(rnd() * 5)}`;
  const entities: Pairs = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 6;
    if (kind === 0 || kind === 1) {
      const n = 2 + Math.floor(rnd() * 8);
      const points = Array.from({ length: n }, () => ({
        x: coordinate(),
        y: coordinate(),
        // Half the segments are arcs, up to almost a whole turn.
        bulge: rnd() < 0.5 ? Math.round((rnd() - 0.5) * 6000) / 1000 : undefined,
      }));
      const closed = rnd() < 0.5;
      entities.push(...(kind === 0 ? lwPolylinePairs(layer(), points, closed) : oldPolylinePairs(layer(), points, closed)));
    } else if (kind === 2) {
      // A circle drawn as two half arcs, as CAD programs write a round column.
      const x = coordinate();
      const y = coordinate();
      const r = 1 + rnd() * 500;
      entities.push(
        ...lwPolylinePairs(
          layer(),
          [
            { x: x - r, y, bulge: 1 },
            { x: x + r, y, bulge: 1 },
          ],
          true,
        ),
      );
    } else if (kind === 3) {
      entities.push([0, 'LINE'], [8, layer()], [10, coordinate()], [20, coordinate()], [11, coordinate()], [21, coordinate()]);
    } else if (kind === 4) {
      const start = Math.round(rnd() * 3600) / 10;
      entities.push(
        [0, 'ARC'],
        [8, layer()],
        [10, coordinate()],
        [20, coordinate()],
        [40, 1 + rnd() * 900],
        [50, start],
        [51, start + 1 + Math.round(rnd() * 3500) / 10],
      );
    } else {
      const a = 1 + rnd() * 900;
      const angle = rnd() * 2 * Math.PI;
      const full = rnd() < 0.4;
      const start = full ? 0 : rnd() * 6;
      entities.push(
        [0, 'ELLIPSE'],
        [8, layer()],
        [10, coordinate()],
        [20, coordinate()],
        [11, a * Math.cos(angle)],
        [21, a * Math.sin(angle)],
        [40, 0.05 + rnd() * 0.95],
        [41, start],
        [42, full ? 2 * Math.PI : start + 0.1 + rnd() * 6],
      );
    }
  }
  // A block of curves placed with every kind of scale: equal, mirrored, unequal (circles become ellipses).
  const symbol: Pairs = [
    [0, 'CIRCLE'],
    [8, '0'],
    [10, 10],
    [20, 5],
    [40, 30],
    [0, 'ARC'],
    [8, 'Symbol'],
    [10, -20],
    [20, 0],
    [40, 25],
    [50, 30],
    [51, 250],
    [0, 'ELLIPSE'],
    [8, '0'],
    [10, 0],
    [20, 40],
    [11, 30],
    [21, 10],
    [40, 0.4],
    [41, 1],
    [42, 4],
    ...lwPolylinePairs(
      '0',
      [
        { x: 0, y: 0, bulge: 0.7 },
        { x: 50, y: 0 },
        { x: 50, y: 20, bulge: -0.3 },
        { x: 0, y: 20 },
      ],
      true,
    ),
  ];
  for (let i = 0; i < count / 10; i++) {
    const s = 0.5 + rnd() * 3;
    const t = rnd() < 0.3 ? s * (0.3 + rnd()) : s;
    entities.push(
      [0, 'INSERT'],
      [8, layer()],
      [2, 'SYMBOL'],
      [10, coordinate()],
      [20, coordinate()],
      [41, rnd() < 0.5 ? -s : s],
      [42, t],
      [50, rnd() * 360],
    );
  }
  return drawingText({
    header: [
      [9, '$INSUNITS'],
      [70, 4],
    ],
    entities,
    blocks: [{ name: 'SYMBOL', base: { x: 5, y: -5 }, entities: symbol }],
  });
}

/** The place of one copy: scale (negative mirrors), turn in degrees, then the insert point. */
interface Placement {
  sx: number;
  sy: number;
  rotation: number;
  x: number;
  y: number;
}

const place = ({ sx, sy, rotation, x, y }: Placement, p: { x: number; y: number }) => {
  const r = (rotation * Math.PI) / 180;
  const u = p.x * sx;
  const v = p.y * sy;
  return { x: x + u * Math.cos(r) - v * Math.sin(r), y: y + u * Math.sin(r) + v * Math.cos(r) };
};

/** A door leaf: a line, a swing arc, a rounded handle plate (a closed polyline with arcs) and a hinge circle. */
interface Leaf {
  line: [{ x: number; y: number }, { x: number; y: number }];
  arc: { x: number; y: number; r: number; start: number; end: number };
  plate: { x: number; y: number; bulge: number }[];
  hinge: { x: number; y: number; r: number };
}

const LEAF: Leaf = {
  line: [
    { x: 0, y: 0 },
    { x: 0, y: 900 },
  ],
  arc: { x: 0, y: 0, r: 900, start: 0, end: 90 },
  plate: [
    { x: 100, y: 400, bulge: 0 },
    { x: 160, y: 400, bulge: 0.5 },
    { x: 160, y: 520, bulge: 0 },
    { x: 100, y: 520, bulge: -0.25 },
  ],
  hinge: { x: 0, y: 0, r: 20 },
};

function leafPairs(leaf: Leaf, layerOfLine: string): Pairs {
  return [
    [0, 'LINE'],
    [8, layerOfLine],
    [10, leaf.line[0].x],
    [20, leaf.line[0].y],
    [11, leaf.line[1].x],
    [21, leaf.line[1].y],
    [0, 'ARC'],
    [8, '0'],
    [10, leaf.arc.x],
    [20, leaf.arc.y],
    [40, leaf.arc.r],
    [50, leaf.arc.start],
    [51, leaf.arc.end],
    ...lwPolylinePairs('0', leaf.plate, true),
    [0, 'CIRCLE'],
    [8, 'Okucia'],
    [10, leaf.hinge.x],
    [20, leaf.hinge.y],
    [40, leaf.hinge.r],
  ];
}

/** The leaf carried through the placements (innermost first), written flat, with layer "0" taken over. */
function placedLeafPairs(chain: readonly Placement[], layer0: string): Pairs {
  const at = (p: { x: number; y: number }) => chain.reduce((q, placement) => place(placement, q), p);
  const mirrored = chain.filter((c) => c.sx * c.sy < 0).length % 2 === 1;
  const scale = chain.reduce((s, c) => s * Math.abs(c.sx), 1);
  const angleAt = (deg: number) => {
    const o = at({ x: 0, y: 0 });
    const p = at({ x: Math.cos((deg * Math.PI) / 180), y: Math.sin((deg * Math.PI) / 180) });
    return (Math.atan2(p.y - o.y, p.x - o.x) * 180) / Math.PI;
  };
  const [a, b] = LEAF.line.map(at);
  const c = at(LEAF.arc);
  const sweep = LEAF.arc.end - LEAF.arc.start;
  const start = mirrored ? angleAt(LEAF.arc.end) : angleAt(LEAF.arc.start);
  const plate = LEAF.plate.map((p) => ({ ...at(p), bulge: mirrored ? -p.bulge : p.bulge }));
  const h = at(LEAF.hinge);
  return [
    [0, 'LINE'],
    [8, 'Drzwi'],
    [10, a.x],
    [20, a.y],
    [11, b.x],
    [21, b.y],
    [0, 'ARC'],
    [8, layer0],
    [10, c.x],
    [20, c.y],
    [40, LEAF.arc.r * scale],
    [50, start],
    [51, start + sweep],
    ...lwPolylinePairs(layer0, plate, true),
    [0, 'CIRCLE'],
    [8, 'Okucia'],
    [10, h.x],
    [20, h.y],
    [40, LEAF.hinge.r * scale],
  ];
}

/**
 * Door leaves in a block, placed by a pair-of-doors block (one mirrored), arrayed by a corridor block
 * (2 × 3 copies, turned), which the model space inserts twice, scaled and turned: three levels of
 * blocks. `flat` is the same geometry written out entity by entity.
 */
export function nestedBlocksDxf(): { nested: string; flat: string } {
  const pairOfDoors: Placement[] = [
    { sx: 1, sy: 1, rotation: 0, x: 0, y: 0 },
    { sx: -1, sy: 1, rotation: 0, x: 1800, y: 0 },
  ];
  const corridor = { rotation: 30, x: 500, y: 200, columns: 2, rows: 3, columnSpacing: 4000, rowSpacing: 2500 };
  const inModel: (Placement & { layer: string })[] = [
    { sx: 1, sy: 1, rotation: 0, x: 10_000, y: 5_000, layer: 'Parter' },
    { sx: -0.5, sy: -0.5, rotation: 75, x: -20_000, y: 8_000, layer: 'Pietro' },
  ];
  const insert = (name: string, p: Placement, layer = '0', array?: typeof corridor): Pairs => {
    const pairs: Pairs = [
      [0, 'INSERT'],
      [8, layer],
      [2, name],
      [10, p.x],
      [20, p.y],
      [41, p.sx],
      [42, p.sy],
      [50, p.rotation],
    ];
    if (array) pairs.push([70, array.columns], [71, array.rows], [44, array.columnSpacing], [45, array.rowSpacing]);
    return pairs;
  };
  const nested = drawingText({
    blocks: [
      { name: 'SKRZYDLO', entities: leafPairs(LEAF, 'Drzwi') },
      { name: 'PARA', entities: pairOfDoors.flatMap((p) => insert('SKRZYDLO', p)) },
      {
        name: 'KORYTARZ',
        entities: insert('PARA', { sx: 1, sy: 1, rotation: corridor.rotation, x: corridor.x, y: corridor.y }, '0', corridor),
      },
    ],
    entities: inModel.flatMap((p) => insert('KORYTARZ', p, p.layer)),
  });
  const flatEntities: Pairs = [];
  for (const outer of inModel) {
    for (let col = 0; col < corridor.columns; col++) {
      for (let row = 0; row < corridor.rows; row++) {
        // The array steps along the corridor's turned axes, before its own insert point.
        const r = (corridor.rotation * Math.PI) / 180;
        const ox = col * corridor.columnSpacing;
        const oy = row * corridor.rowSpacing;
        const step: Placement = {
          sx: 1,
          sy: 1,
          rotation: corridor.rotation,
          x: corridor.x + ox * Math.cos(r) - oy * Math.sin(r),
          y: corridor.y + ox * Math.sin(r) + oy * Math.cos(r),
        };
        for (const door of pairOfDoors) flatEntities.push(...placedLeafPairs([door, step, outer], outer.layer));
      }
    }
  }
  return { nested, flat: drawingText({ entities: flatEntities }) };
}
