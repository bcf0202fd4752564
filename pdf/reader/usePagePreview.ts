import { useEffect, useState } from 'react';
import { errorMessage } from '../../document/errors';
import { openPdf, renderPagePng } from './pdfReader';

export type PagePreview = { state: 'none' } | { state: 'loading' } | { state: 'shown'; url: string } | { state: 'failed'; message: string };

/**
 * The picture of one page of `file` (index from 0). A render outdated by a new
 * file or page is dropped, and every handle and picture address is released.
 */
export function usePagePreview(file: Blob | null, pageIndex: number): PagePreview {
  const [preview, setPreview] = useState<PagePreview>({ state: 'none' });

  useEffect(() => {
    if (!file) {
      setPreview({ state: 'none' });
      return;
    }
    let wanted = true;
    let url: string | null = null;
    setPreview({ state: 'loading' });
    void (async () => {
      let handle: Awaited<ReturnType<typeof openPdf>> | null = null;
      try {
        handle = await openPdf(file);
        if (!wanted) return;
        const png = await renderPagePng(handle, pageIndex + 1);
        if (!wanted) return;
        url = URL.createObjectURL(png);
        setPreview({ state: 'shown', url });
      } catch (error) {
        if (wanted) setPreview({ state: 'failed', message: errorMessage(error) });
      } finally {
        void handle?.destroy();
      }
    })();
    return () => {
      wanted = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file, pageIndex]);

  return preview;
}
