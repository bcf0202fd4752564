// Which recognition languages work without the network, for the Settings screen. Apart from the
// worker's rules on purpose: a module both import would become a shared chunk, and the worker
// cannot load chunks.

/** The worker's engine cache (`ENGINE_CACHE` of offlineRules.ts; a test holds the two equal). */
export const ENGINE_CACHE_NAME = 'krv-engines';

const OCR_LANGUAGE_NAMES: Record<string, string> = { pol: 'polski', eng: 'angielski', deu: 'niemiecki', spa: 'hiszpański' };
const OCR_ENGINE_FILES = ['/ocr-assets/tesseract.esm.min.js', '/ocr-assets/worker.min.js'];

/**
 * The recognition languages that work without the network, from the paths in the engine cache:
 * a language's model is kept on its first use, and the engine with it.
 */
export function offlineOcrLanguages(cachedPaths: readonly string[]): string[] {
  const paths = new Set(cachedPaths.map((p) => p.split('?')[0]));
  if (!OCR_ENGINE_FILES.every((f) => paths.has(f))) return [];
  return Object.keys(OCR_LANGUAGE_NAMES).filter((lang) => paths.has(`/ocr-assets/models/${lang}.traineddata.gz`));
}

/** The Settings line for those languages. */
export function offlineOcrText(languages: readonly string[]): string {
  if (languages.length === 0) return 'Rozpoznawanie tekstu bez sieci: żaden język jeszcze (język zostaje zapisany przy pierwszym użyciu).';
  return `Rozpoznawanie tekstu bez sieci: ${languages.map((l) => OCR_LANGUAGE_NAMES[l]).join(', ')}.`;
}
