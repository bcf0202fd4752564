import { useEffect, useState } from 'react';
import type { SessionPage } from '../document/session';

/** One page of the session, scaled into a small box; its address lives exactly as long as it is shown. */
export function CapturedPageThumbnail({ page }: { page: SessionPage }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const address = URL.createObjectURL(page.blob);
    setUrl(address);
    return () => {
      URL.revokeObjectURL(address);
      setUrl(null);
    };
  }, [page.blob]);
  return <span className="scanner-thumb">{url && <img src={url} alt="Przechwycona strona" draggable={false} />}</span>;
}
