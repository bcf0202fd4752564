// Writes ASCII DXF text: small drawings for tests and large synthetic plans for the benchmark.
import { seededRandom } from './random';

export type DxfPairs = readonly (readonly [number, string | number])[];

export interface DrawingLayer {
  name: string;
  flags?: number;
  colour?: number;
}

export interface DrawingBlock {
  name: string;
  base?: { x: number; y: number };
  entities: DxfPairs;
}

export interface DrawingParts {
  /** Header variables as pairs (9 $NAME, then the value pair). */
  header?: DxfPairs;
  layers?: readonly DrawingLayer[];
  blocks?: readonly DrawingBlock[];
  entities: DxfPairs;
  lineEnd?: string;
}

/** Codes right-aligned in three columns, as the common writers do. */
function codeLine(code: number): string {
  return code < 10 ? `  ${code}` : code < 100 ? ` ${code}` : String(code);
}

export function pairText(pairs: DxfPairs, lineEnd = '\n'): string {
  let text = '';
  for (const [code, value] of pairs) text += `${codeLine(code)}${lineEnd}${value}${lineEnd}`;
  return text;
}

function layerTable(layers: readonly DrawingLayer[]): [number, string | number][] {
  const pairs: [number, string | number][] = [
    [0, 'TABLE'],
    [2, 'LAYER'],
    [70, layers.length],
  ];
  for (const layer of layers) {
    pairs.push([0, 'LAYER'], [2, layer.name], [70, layer.flags ?? 0], [62, layer.colour ?? 7], [6, 'CONTINUOUS']);
  }
  pairs.push([0, 'ENDTAB']);
  return pairs;
}

/** A complete drawing: optional header and layer table, the entities, EOF. */
export function drawingText({ header, layers, blocks, entities, lineEnd = '\n' }: DrawingParts): string {
  const sections: (readonly [number, string | number])[] = [];
  if (header) sections.push([0, 'SECTION'], [2, 'HEADER'], ...header, [0, 'ENDSEC']);
  if (layers) sections.push([0, 'SECTION'], [2, 'TABLES'], ...layerTable(layers), [0, 'ENDSEC']);
  if (blocks) {
    sections.push([0, 'SECTION'], [2, 'BLOCKS']);
    for (const block of blocks) {
      sections.push(
        [0, 'BLOCK'],
        [8, '0'],
        [2, block.name],
        [70, 0],
        [10, block.base?.x ?? 0],
        [20, block.base?.y ?? 0],
        [30, 0],
        [3, block.name],
      );
      sections.push(...block.entities, [0, 'ENDBLK'], [8, '0']);
    }
    sections.push([0, 'ENDSEC']);
  }
  sections.push([0, 'SECTION'], [2, 'ENTITIES'], ...entities, [0, 'ENDSEC'], [0, 'EOF']);
  return pairText(sections, lineEnd);
}

export interface GeneratedDrawingOptions {
  /** Length of the text to reach, in characters. */
  targetLength: number;
  seed?: number;
  layerCount?: number;
  lineEnd?: string;
}

/** Groups of five accepted entities (line, light polyline, circle, arc, old-style polyline) per cycle. */
const CYCLES = 1800;

/**
 * A synthetic floor plan of about `targetLength` characters: lines, light and old-style polylines,
 * circles and arcs on many layers, plus an unsupported TEXT now and then; at most 9,000 accepted
 * entities, so the size comes from long polylines.
 */
export function generateDxf({ targetLength, seed = 1, layerCount = 60, lineEnd = '\r\n' }: GeneratedDrawingOptions): string {
  const rnd = seededRandom(seed);
  const coordinate = (): string => (rnd() * 100_000).toFixed(3);
  const layers: DrawingLayer[] = [];
  for (let i = 0; i < layerCount; i++) layers.push({ name: `Warstwa-${i}`, colour: i % 9 === 8 ? -3 : (i % 250) + 1 });
  const eol = lineEnd;
  const chunks: string[] = [];
  const head = drawingText({
    header: [
      [9, '$INSUNITS'],
      [70, 4],
    ],
    layers,
    entities: [],
    lineEnd: eol,
  });
  // Keep the header and tables, drop the empty ENTITIES section with EOF: entities follow as chunks.
  const tail = pairText(
    [
      [0, 'ENDSEC'],
      [0, 'EOF'],
    ],
    eol,
  );
  chunks.push(head.slice(0, head.length - tail.length));
  let length = chunks[0].length + tail.length;
  // Each light vertex costs about 28 characters, each old-style vertex about 60.
  const budget = targetLength / CYCLES - 700;
  const vertices = Math.max(2, Math.round(budget / 58));
  const layerPair = (): string => `${codeLine(8)}${eol}Warstwa-${Math.floor(rnd() * layerCount)}${eol}`;
  for (let cycle = 0; cycle < CYCLES && length < targetLength; cycle++) {
    let text = '';
    text += `${codeLine(0)}${eol}LINE${eol}${layerPair()}`;
    text += pairText(
      [
        [10, coordinate()],
        [20, coordinate()],
        [30, 0],
        [11, coordinate()],
        [21, coordinate()],
        [31, 0],
      ],
      eol,
    );

    const lw = Math.max(2, Math.round(vertices * (0.5 + rnd())));
    text += `${codeLine(0)}${eol}LWPOLYLINE${eol}${layerPair()}`;
    text += pairText(
      [
        [90, lw],
        [70, cycle % 3 === 0 ? 1 : 0],
        [43, 0],
      ],
      eol,
    );
    for (let v = 0; v < lw; v++)
      text += pairText(
        [
          [10, coordinate()],
          [20, coordinate()],
        ],
        eol,
      );

    text += `${codeLine(0)}${eol}CIRCLE${eol}${layerPair()}`;
    text += pairText(
      [
        [10, coordinate()],
        [20, coordinate()],
        [30, 0],
        [40, (1 + rnd() * 500).toFixed(3)],
      ],
      eol,
    );

    text += `${codeLine(0)}${eol}ARC${eol}${layerPair()}`;
    const start = Math.floor(rnd() * 360);
    text += pairText(
      [
        [10, coordinate()],
        [20, coordinate()],
        [30, 0],
        [40, (1 + rnd() * 500).toFixed(3)],
        [50, start],
        [51, start + 1 + Math.floor(rnd() * 300)],
      ],
      eol,
    );

    const old = Math.max(2, Math.round((vertices / 2) * (0.5 + rnd())));
    const layer = layerPair();
    text += `${codeLine(0)}${eol}POLYLINE${eol}${layer}`;
    text += pairText(
      [
        [66, 1],
        [10, 0],
        [20, 0],
        [30, 0],
        [70, cycle % 2],
      ],
      eol,
    );
    for (let v = 0; v < old; v++) {
      text += `${codeLine(0)}${eol}VERTEX${eol}${layer}`;
      text += pairText(
        [
          [10, coordinate()],
          [20, coordinate()],
          [30, 0],
        ],
        eol,
      );
    }
    text += `${codeLine(0)}${eol}SEQEND${eol}${layer}`;

    if (cycle % 10 === 0) {
      text += `${codeLine(0)}${eol}TEXT${eol}${layerPair()}`;
      text += pairText(
        [
          [10, coordinate()],
          [20, coordinate()],
          [30, 0],
          [40, 2.5],
          [1, `Pomieszczenie ${cycle}`],
        ],
        eol,
      );
    }
    chunks.push(text);
    length += text.length;
  }
  chunks.push(tail);
  return chunks.join('');
}
