import { useEffect, useState } from 'react';
import { ENGINE_CACHE_NAME, offlineOcrLanguages, offlineOcrText } from '../offline/offlineLanguages';

/** Which recognition languages are kept for use without the network; nothing while the browser has no cache. */
export function OfflineLanguages() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    if (typeof caches === 'undefined') return;
    caches
      .open(ENGINE_CACHE_NAME)
      .then((cache) => cache.keys())
      .then(
        (requests) =>
          !gone && setText(offlineOcrText(offlineOcrLanguages(requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)))),
        () => undefined,
      );
    return () => {
      gone = true;
    };
  }, []);
  return text ? (
    <p className="muted" data-testid="offline-languages">
      {text}
    </p>
  ) : null;
}
