// Per-layer lengths of a drawing computed from the common dxf-parser package's output, as an
// independent check of the reader: every curve is sampled densely and summed as chords, block
// references are followed by mapping the sampled points. Entities the reader refuses on purpose
// (paper space, 3D, polylines with widths or fitted curves) are left out here too.
import DxfParser from 'dxf-parser';

type Xy = { x: number; y: number };
type Map2 = (p: Xy) => Xy;

/** Chords per full turn: the length of a sampled arc is short by about (2π/n)²/24 of it, 2e-8 here. */
const SAMPLES_PER_TURN = 8192;

interface ParsedEntity {
  type: string;
  layer?: string;
  inPaperSpace?: boolean;
  [key: string]: unknown;
}

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function arcSamples(cx: number, cy: number, r: number, from: number, sweep: number): Xy[] {
  const n = Math.max(2, Math.ceil((Math.abs(sweep) / (2 * Math.PI)) * SAMPLES_PER_TURN));
  return Array.from({ length: n + 1 }, (_, k) => {
    const a = from + (sweep * k) / n;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  });
}

/** The points of one polyline segment: its chord, or its arc found from the bulge's geometry. */
function segmentSamples(a: Xy, b: Xy, bulge: number): Xy[] {
  if (!bulge) return [a, b];
  const theta = 4 * Math.atan(bulge);
  const chord = Math.hypot(b.x - a.x, b.y - a.y);
  if (chord === 0) return [a, b];
  const r = chord / (2 * Math.sin(Math.abs(theta) / 2));
  // The centre lies on the chord's perpendicular bisector, to the left for a counter-clockwise arc.
  const mx = (a.x + b.x) / 2;
  const my = (a.y + b.y) / 2;
  const ux = -(b.y - a.y) / chord;
  const uy = (b.x - a.x) / chord;
  const d = r * Math.cos(theta / 2) * Math.sign(theta);
  const cx = mx + ux * d;
  const cy = my + uy * d;
  return arcSamples(cx, cy, r, Math.atan2(a.y - cy, a.x - cx), theta);
}

function polylinePaths(vertices: { x: number; y: number; bulge?: number }[], closed: boolean): Xy[][] {
  const paths: Xy[][] = [];
  const n = vertices.length;
  const segments = closed && (n > 2 || (n === 2 && num(vertices[1].bulge) !== 0)) ? n : n - 1;
  for (let i = 0; i < segments; i++) paths.push(segmentSamples(vertices[i], vertices[(i + 1) % n], num(vertices[i].bulge)));
  return paths;
}

/** Why the reader leaves the entity out, or '' when it reads it. */
function refused(e: ParsedEntity): boolean {
  if (e.inPaperSpace) return true;
  const ext = e.extrusionDirection as { z?: number } | undefined;
  if ((e.extrusionDirectionZ !== undefined && e.extrusionDirectionZ !== 1) || (ext && ext.z !== 1)) return true;
  if (num(e.thickness) !== 0 || num(e.elevation) !== 0) return true;
  const points = [e.center, e.position, ...((e.vertices as unknown[] | undefined) ?? [])] as ({ z?: number } | undefined)[];
  if (points.some((p) => p && num(p.z) !== 0)) return true;
  if (e.type === 'LWPOLYLINE' || e.type === 'POLYLINE') {
    const vertices = e.vertices as {
      startWidth?: number;
      endWidth?: number;
      curveFittingVertex?: boolean;
      splineVertex?: boolean;
      splineControlPoint?: boolean;
      threeDPolylineVertex?: boolean;
    }[];
    if (num(e.width) !== 0 || vertices.some((v) => num(v.startWidth) !== 0 || num(v.endWidth) !== 0)) return true;
    if (e.includesCurveFitVertices || e.includesSplineFitVertices || e.is3dPolyline || e.is3dPolygonMesh || e.isPolyfaceMesh) return true;
    if (vertices.some((v) => v.curveFittingVertex || v.splineVertex || v.splineControlPoint || v.threeDPolylineVertex)) return true;
  }
  return false;
}

function entityPaths(e: ParsedEntity): Xy[][] {
  switch (e.type) {
    case 'LINE':
      return [e.vertices as Xy[]];
    case 'LWPOLYLINE':
    case 'POLYLINE':
      return polylinePaths(e.vertices as { x: number; y: number; bulge?: number }[], Boolean(e.shape));
    case 'CIRCLE': {
      const c = e.center as Xy;
      return [arcSamples(c.x, c.y, num(e.radius), 0, 2 * Math.PI)];
    }
    case 'ARC': {
      const c = e.center as Xy;
      const start = num(e.startAngle);
      let sweep = (num(e.endAngle) - start) % (2 * Math.PI);
      if (sweep <= 0) sweep += 2 * Math.PI;
      return [arcSamples(c.x, c.y, num(e.radius), start, sweep)];
    }
    case 'ELLIPSE': {
      const c = e.center as Xy;
      const m = e.majorAxisEndPoint as Xy;
      const ratio = num(e.axisRatio);
      const start = num(e.startAngle);
      let sweep = (num(e.endAngle, 2 * Math.PI) - start) % (2 * Math.PI);
      if (sweep <= 1e-9) sweep += 2 * Math.PI;
      // The unit circle's samples, stretched onto the ellipse: x along the major axis, y along the minor.
      return [
        arcSamples(0, 0, 1, start, sweep).map(({ x, y }) => ({
          x: c.x + m.x * x - m.y * ratio * y,
          y: c.y + m.y * x + m.x * ratio * y,
        })),
      ];
    }
    default:
      return [];
  }
}

interface ParsedBlock {
  position?: Xy;
  entities?: ParsedEntity[];
}

/** The per-layer lengths in drawing units, block references followed up to 16 deep. */
export function referenceLayerLengths(text: string): Map<string, number> {
  const dxf = new DxfParser().parseSync(text) as unknown as { entities: ParsedEntity[]; blocks: Record<string, ParsedBlock> };
  const lengths = new Map<string, number>();
  const visit = (entities: ParsedEntity[], map: Map2, layer0: string | null, path: string[]) => {
    for (const e of entities) {
      if (refused(e)) continue;
      const own = e.layer || '0';
      const layer = layer0 !== null && own === '0' ? layer0 : own;
      if (e.type === 'INSERT') {
        const name = String(e.name);
        const block = dxf.blocks[name];
        if (!block || path.includes(name) || path.length >= 16) continue;
        const base = block.position ?? { x: 0, y: 0 };
        const at = e.position as Xy;
        const sx = num(e.xScale, 1);
        const sy = num(e.yScale, 1);
        const r = (num(e.rotation) * Math.PI) / 180;
        for (let col = 0; col < num(e.columnCount, 1); col++) {
          for (let row = 0; row < num(e.rowCount, 1); row++) {
            const ox = col * num(e.columnSpacing);
            const oy = row * num(e.rowSpacing);
            const inner: Map2 = (p) => {
              const u = (p.x - base.x) * sx + ox;
              const v = (p.y - base.y) * sy + oy;
              return map({ x: at.x + u * Math.cos(r) - v * Math.sin(r), y: at.y + u * Math.sin(r) + v * Math.cos(r) });
            };
            visit(block.entities ?? [], inner, layer, [...path, name]);
          }
        }
        continue;
      }
      let total = 0;
      for (const path of entityPaths(e)) {
        const mapped = path.map(map);
        for (let i = 1; i < mapped.length; i++) total += Math.hypot(mapped[i].x - mapped[i - 1].x, mapped[i].y - mapped[i - 1].y);
      }
      if (total > 0 || entityPaths(e).length > 0) lengths.set(layer, (lengths.get(layer) ?? 0) + total);
    }
  };
  visit(dxf.entities ?? [], (p) => p, null, []);
  return lengths;
}
