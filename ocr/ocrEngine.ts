import type { OcrLang } from '../document/record';
import { errorMessage } from '../document/errors';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { blocksFromTsv, coreScript, type EngineBlock } from './ocrModel';
import { greyPgm } from './greyImage';
import { context2d, createSurface, releaseSurface } from '../imaging/surface';
import { EnginePool } from './enginePool';

export interface OcrResult {
  text: string;
  /** Mean confidence 0..100. */
  confidence: number;
  blocks: EngineBlock[];
}

/** Pixels of the image to read; the rest is ignored. */
export interface OcrRectangle {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture as the engine takes it, with its size in pixels. */
export interface PreparedImage {
  width: number;
  height: number;
  data: Blob | Uint8Array<ArrayBuffer>;
}

export interface OcrInstance {
  recognize(image: PreparedImage['data'], area?: OcrRectangle): Promise<OcrResult>;
  /** Stops the instance's worker; callers ignore its failure. */
  terminate(): Promise<unknown>;
}

export interface OcrCallbacks {
  onProgress(status: string, fraction: number): void;
  onError(message: string): void;
}

export type OcrFactory = (lang: OcrLang, callbacks: OcrCallbacks) => Promise<OcrInstance>;

export interface OcrEngine {
  /** The module's instance factory, or null when the module offers none. */
  loadFactory(): Promise<OcrFactory | null>;
  /** Decodes the picture once for its size and the engine's input; the decoded copy is released at once. */
  prepareImage(image: Blob): Promise<PreparedImage>;
  /** The warm instances of this engine, shared by every panel and run. */
  readonly pool: EnginePool;
}

const ASSET_FOLDER = '/ocr-assets/';
/** Changing this key makes every device download its models again. */
export const OCR_CACHE_KEY = 'krv-ocr-v1';
const LSTM_ONLY = 1;
/** The engine's own default reads a page as one block of text, straight across any columns. */
const AUTOMATIC_PAGE_SEGMENTATION = '3';

interface EngineModule {
  createWorker?: (
    langs: string,
    oem: number,
    options: Record<string, unknown>,
  ) => Promise<{
    setParameters(params: Record<string, string>): Promise<unknown>;
    recognize(
      image: PreparedImage['data'],
      options: object,
      output: object,
    ): Promise<{ data: { text?: string | null; confidence?: number | null; tsv?: string | null } }>;
    terminate(): Promise<unknown>;
  }>;
}

function assetBase(): string {
  return new URL(ASSET_FOLDER, globalThis.location.href).href;
}

/** The Android shell carries uncompressed models; everywhere else the gzip files are served. */
function compressedModels(): boolean {
  const shell = (globalThis as { RezirevaNative?: { platform?: unknown } }).RezirevaNative;
  return shell?.platform !== 'android';
}

async function loadFactory(): Promise<OcrFactory | null> {
  const base = assetBase();
  // The module system keeps the loaded module, so later runs reuse it.
  const loaded = (await import(/* @vite-ignore */ `${base}tesseract.esm.min.js`)) as { default?: EngineModule } & EngineModule;
  const createWorker = loaded.default?.createWorker ?? loaded.createWorker;
  if (typeof createWorker !== 'function') return null;
  // Asked as the engine itself asks, so the build named here is the one it would have chosen.
  const [hasSimd, hasRelaxedSimd] = await Promise.all([simd(), relaxedSimd()]);
  const core = coreScript({ simd: hasSimd, relaxedSimd: hasRelaxedSimd });
  return async (lang, callbacks) => {
    const worker = await createWorker(lang, LSTM_ONLY, {
      workerPath: `${base}worker.min.js`,
      // The core whose module is fetched apart from its script: the browser compiles it while it
      // arrives and keeps the optimised code for the next start.
      corePath: `${base}${core}`,
      langPath: `${base}models`,
      gzip: compressedModels(),
      // Started from its own file, so the policy's worker-src 'self' covers it.
      workerBlobURL: false,
      cachePath: OCR_CACHE_KEY,
      logger: (m: { status?: unknown; progress?: unknown }) => callbacks.onProgress(String(m.status ?? ''), Number(m.progress)),
      errorHandler: (error: unknown) => callbacks.onError(errorMessage(error)),
    });
    try {
      await worker.setParameters({ tessedit_pageseg_mode: AUTOMATIC_PAGE_SEGMENTATION });
    } catch (error) {
      await worker.terminate().catch(() => undefined);
      throw error;
    }
    return {
      async recognize(image, area) {
        // The word table, not the full block structure: the same words and boxes at a fraction of the cost.
        const { data } = await worker.recognize(image, area ? { rectangle: area } : {}, { text: true, tsv: true });
        return { text: data.text ?? '', confidence: data.confidence ?? 0, blocks: blocksFromTsv(data.tsv) };
      },
      terminate: () => worker.terminate(),
    };
  };
}

async function prepareImage(image: Blob): Promise<PreparedImage> {
  const bitmap = await createImageBitmap(image);
  const { width, height } = bitmap;
  const surface = createSurface(width, height);
  try {
    const ctx = context2d(surface, true);
    // Transparent parts read as paper, not as black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return { width, height, data: greyPgm(ctx.getImageData(0, 0, width, height).data, width, height) };
  } finally {
    bitmap.close();
    releaseSurface(surface);
  }
}

export const browserOcrEngine: OcrEngine = { loadFactory, prepareImage, pool: new EnginePool() };

// A page left in the background lets go of its engines' memory after a while.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => browserOcrEngine.pool.setHidden(document.visibilityState === 'hidden'));
}
