/*
 * Offers the page tools on narrow windows, with a reduced bar for documents that are not images.
 * Mode, turn and crop go through the host's updaters, while export and reading act on elements
 * looked up in the page, so they depend on the top row's data-action and on the reading region's
 * label. Each chip loads its own preview and owns the object URL it shows.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { EnhanceMode, PageEdits } from '../../document/record';
import { cachedModePreview } from '../../imaging/thumbnail';
import type { EditorHost } from '../editorHost';
import { currentPageEdits, pageFile, rotatePage, setPageEdit, toggleCrop } from '../editorState';

const MODES: { mode: EnhanceMode; label: string }[] = [
  { mode: 'original', label: 'Oryginał' },
  { mode: 'clean', label: 'Bez cieni' },
  { mode: 'gray', label: 'Szarość' },
  { mode: 'bw', label: 'Cz-b' },
];

const PHONE = '(max-width: 599px)';

/** True on windows narrower than 600 px, where the editor puts the page first and its tools at the bottom. */
export function usePhoneLayout(): boolean {
  return useSyncExternalStore(
    (changed) => {
      // Without matchMedia there is nothing to subscribe to, and the snapshot below is false as
      // well, so the hook settles on the wide layout.
      if (typeof matchMedia === 'undefined') return () => undefined;
      const query = matchMedia(PHONE);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => typeof matchMedia !== 'undefined' && matchMedia(PHONE).matches,
    () => false,
  );
}

/**
 * The phone's tool bar under the page: the enhancement modes as chips, each with a small picture
 * of the page in that mode, then turn, crop, reading and export. "Więcej" shows every setting.
 */
export function PhoneToolBar({ host, more, onMore }: { host: EditorHost; more: boolean; onMore(): void }) {
  const { editor, busy } = host;
  if (editor.doc.kind !== 'image') {
    return (
      <nav className="phone-tools" aria-label="Narzędzia strony">
        <div className="phone-actions">
          <button type="button" className="btn" onClick={() => clickTop('pdf')} disabled={busy}>
            PDF
          </button>
          <button type="button" className="btn" onClick={focusReading}>
            OCR
          </button>
        </div>
      </nav>
    );
  }
  const page = currentPageEdits(editor);
  // A page with no stored mode counts as 'original', so exactly that chip is shown pressed.
  const current = page.enhance ?? 'original';
  return (
    <nav className="phone-tools" aria-label="Narzędzia strony">
      <div className="phone-chips" role="group" aria-label="Tryb poprawy skanu">
        {MODES.map(({ mode, label }) => (
          <ModeChip
            key={mode}
            file={pageFile(editor, editor.pageIndex)}
            edits={page}
            mode={mode}
            label={label}
            pressed={current === mode}
            onPick={() => host.update((s) => setPageEdit(s, { enhance: mode }))}
          />
        ))}
      </div>
      <div className="phone-actions">
        <button type="button" className="btn" onClick={() => host.update(rotatePage)}>
          Obróć
        </button>
        <button type="button" className="btn" disabled={busy} onClick={() => host.update(toggleCrop)}>
          {editor.cropOpen ? 'Zamknij kadr' : 'Kadruj'}
        </button>
        <button type="button" className="btn" onClick={focusReading}>
          OCR
        </button>
        <button type="button" className="btn" disabled={busy} onClick={() => clickTop('pdf')}>
          PDF
        </button>
        <button type="button" className="btn" aria-expanded={more} onClick={onMore}>
          Więcej
        </button>
      </div>
    </nav>
  );
}

interface ChipProps {
  file: Blob | undefined;
  edits: PageEdits;
  mode: EnhanceMode;
  label: string;
  pressed: boolean;
  onPick(): void;
}

/**
 * The chip's mode is spread in after the page's edits and wins over the page's own: with edits {
 * crop: 5, enhance: 'bw' } the 'gray' chip previews { crop: 5, enhance: 'gray' }. The recognised
 * text is blanked out, as the picture does not need it.
 */
function ModeChip({ file, edits, mode, label, pressed, onPick }: ChipProps) {
  // One record per page edit and mode: the preview cache knows it again on the next render.
  const modeEdits = useMemo<PageEdits>(() => ({ ...edits, enhance: mode, ocr: undefined }), [edits, mode]);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    // Both variables belong to one run of the effect. If the file or edits change before the
    // preview arrives, the cleanup clears the flag and the late result creates no URL; if it
    // arrived earlier, the cleanup revokes the URL this run made. A failed preview leaves the
    // chip's picture state untouched.
    let wanted = true;
    let address: string | null = null;
    cachedModePreview(file, modeEdits).then(
      (blob) => {
        if (!wanted) return;
        address = URL.createObjectURL(blob);
        setUrl(address);
      },
      () => undefined,
    );
    return () => {
      wanted = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [file, modeEdits]);
  return (
    <button type="button" className={`phone-chip${pressed ? ' on' : ''}`} aria-pressed={pressed} onClick={onPick}>
      <span className="phone-chip-picture">{url && <img src={url} alt="" />}</span>
      {label}
    </button>
  );
}

/** The export and its progress stay with the top row's buttons; the bar presses them. */
function clickTop(action: 'pdf'): void {
  // A disabled button ignores click(), so the top row's own disabled state still holds here, and a
  // missing button makes this a no-op.
  document.querySelector<HTMLButtonElement>(`.editor-top [data-action="${action}"]`)?.click();
}

function focusReading(): void {
  const region = document.querySelector<HTMLElement>('[aria-label="Odczyt dokumentu"]');
  region?.scrollIntoView({ block: 'start' });
  // The region takes focus from script because it has tabIndex -1. preventScroll keeps the
  // position set by the line above.
  region?.focus({ preventScroll: true });
}
