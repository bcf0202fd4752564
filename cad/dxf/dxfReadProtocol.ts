// The DXF reading worker's messages and its whole job, which the main thread can also do itself.
import { errorMessage } from '../../document/errors';
import { drawingPoint, type DrawingPoint } from '../geometry';
import type { DxfEntity, DxfModel } from '../dxfModel';
import { MSG_NO_MEMORY, readDxf } from './readDxf';

/** The file goes over as a Blob handle: its bytes are read in the worker, never copied on the way. */
export interface DxfReadRequest {
  file: Blob;
}

export type DxfReadReply =
  { kind: 'progress'; fraction: number } | { kind: 'done'; packed: PackedDxfModel } | { kind: 'failed'; message: string };

/**
 * A model whose point lists travel as one array of coordinates: copying millions of small point
 * objects between threads costs seconds, a typed array is handed over at no cost.
 */
export interface PackedDxfModel {
  /** The model with every point list emptied. */
  model: DxfModel;
  /** x, y of every point, list after list, in the order `pointLists` visits them. */
  coords: Float64Array;
  /** The length of each list. */
  counts: Uint32Array;
}

/** Every point list of the entities, in one fixed order. */
function pointLists(entity: DxfEntity): DrawingPoint[][] {
  switch (entity.type) {
    case 'LINE':
    case 'LWPOLYLINE':
    case 'POLYLINE':
    case 'SPLINE':
      return [entity.points];
    case 'HATCH':
      return entity.loops.map((loop) => loop.points);
    default:
      return [];
  }
}

export function packDxfModel(model: DxfModel): PackedDxfModel {
  let points = 0;
  let lists = 0;
  for (const entity of model.entities) {
    for (const list of pointLists(entity)) {
      points += list.length;
      lists++;
    }
  }
  const coords = new Float64Array(2 * points);
  const counts = new Uint32Array(lists);
  let c = 0;
  let l = 0;
  const entities = model.entities.map((entity) => {
    for (const list of pointLists(entity)) {
      counts[l++] = list.length;
      for (const p of list) {
        coords[c++] = p.x;
        coords[c++] = p.y;
      }
    }
    switch (entity.type) {
      case 'LINE':
      case 'LWPOLYLINE':
      case 'POLYLINE':
      case 'SPLINE':
        return { ...entity, points: [] };
      case 'HATCH':
        return { ...entity, loops: entity.loops.map((loop) => ({ ...loop, points: [] })) };
      default:
        return entity;
    }
  });
  return { model: { ...model, entities }, coords, counts };
}

/** Fills the emptied point lists back in, in place. */
export function unpackDxfModel({ model, coords, counts }: PackedDxfModel): DxfModel {
  let c = 0;
  let l = 0;
  for (const entity of model.entities) {
    for (const list of pointLists(entity)) {
      const n = counts[l++];
      for (let k = 0; k < n; k++, c += 2) list.push(drawingPoint(coords[c], coords[c + 1]));
    }
  }
  return model;
}

/** An allocation the engine could not make: a string or array beyond its limits, or memory out. */
export function isOutOfMemory(error: unknown): boolean {
  return (
    error instanceof RangeError ||
    (error instanceof Error && /out of memory|allocation failed|invalid string length|array buffer/i.test(error.message))
  );
}

/**
 * Reads the file, telling the share read as it goes; ends with exactly one `done` or `failed`. The
 * decoding is a tenth of the read, so it counts as the first tenth of the progress.
 */
export async function answerReadRequest(
  data: unknown,
  post: (reply: DxfReadReply, transfer?: Transferable[]) => void,
  read = readDxf,
): Promise<void> {
  const file = (typeof data === 'object' && data !== null ? (data as Record<string, unknown>).file : undefined) as unknown;
  if (!(file instanceof Blob)) {
    post({ kind: 'failed', message: 'Nieprawidłowy plik DXF.' });
    return;
  }
  try {
    post({ kind: 'progress', fraction: 0 });
    const text = await file.text();
    post({ kind: 'progress', fraction: 0.1 });
    const model = read(text, { onProgress: (f) => post({ kind: 'progress', fraction: 0.1 + 0.9 * f }) });
    const packed = packDxfModel(model);
    post({ kind: 'done', packed }, [packed.coords.buffer, packed.counts.buffer]);
  } catch (error) {
    post({ kind: 'failed', message: isOutOfMemory(error) ? MSG_NO_MEMORY : errorMessage(error) });
  }
}
