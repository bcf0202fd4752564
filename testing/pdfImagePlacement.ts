// Where a PDF page draws its images, read from the page's content in qpdf's uncompressed form.
import { qdfText } from './pdfInspect';

export interface ImagePlacement {
  /** PDF points from the page's bottom-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
}

type Matrix = [number, number, number, number, number, number];
const times = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/** Every XObject drawn on the first page, with the place its unit square lands on (unrotated images). */
export function firstPageImages(bytes: Uint8Array): ImagePlacement[] {
  const qdf = qdfText(bytes);
  const start = qdf.indexOf('stream\n', qdf.indexOf('%% Contents for page 1'));
  const content = qdf.slice(start + 7, qdf.indexOf('endstream', start));
  const placements: ImagePlacement[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const operands: string[] = [];
  for (const token of content.split(/\s+/).filter(Boolean)) {
    if (token === 'q') stack.push(ctm);
    else if (token === 'Q') ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (token === 'cm') ctm = times(operands.slice(-6).map(Number) as Matrix, ctm);
    else if (token === 'Do') placements.push({ x: ctm[4], y: ctm[5], width: ctm[0], height: ctm[3] });
    else {
      operands.push(token);
      continue;
    }
    operands.length = 0;
  }
  return placements;
}
