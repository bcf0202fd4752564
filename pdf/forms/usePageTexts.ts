import { useEffect, useRef } from 'react';
import { openPdf, readPageTextItems } from '../reader/pdfReader';
import { textBoxesOnPage, type TextBox } from './formsStudioModel';

/** Pages read for labels at most, so a long document does not keep the engine busy. */
const PAGE_CAP = 30;

/**
 * Reads the text of the pages asked for, each page once per file, and hands
 * each page's boxes on as they come. A change of file drops what was still
 * being read; the handle is always released. A page whose text cannot be read
 * simply gives no labels.
 */
export function usePageTexts(file: Blob | null, pages: readonly number[], onText: (page: number, boxes: TextBox[]) => void) {
  const read = useRef<{ file: Blob | null; pages: Set<number> }>({ file: null, pages: new Set() });
  const wanted = pages.slice(0, PAGE_CAP).join(',');
  useEffect(() => {
    if (read.current.file !== file) read.current = { file, pages: new Set() };
    const done = read.current.pages;
    const todo =
      wanted === ''
        ? []
        : wanted
            .split(',')
            .map(Number)
            .filter((page) => !done.has(page));
    if (!file || todo.length === 0) return;
    let live = true;
    void (async () => {
      let handle: Awaited<ReturnType<typeof openPdf>> | null = null;
      try {
        handle = await openPdf(file);
        for (const page of todo) {
          if (!live) break;
          if (page >= handle.numPages) continue;
          const viewport = (await handle.getPage(page + 1)).getViewport({ scale: 1 });
          const items = await readPageTextItems(handle, page + 1);
          if (!live) break;
          done.add(page);
          onText(page, textBoxesOnPage(items, viewport.transform, viewport));
        }
      } catch {
        // Labels fall back to the tooltips and names.
      } finally {
        void handle?.destroy();
      }
    })();
    return () => {
      live = false;
    };
    // The callback only adds to the state; a new one must not restart the reading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file, wanted]);
}
