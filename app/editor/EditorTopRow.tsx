import { useEffect, useRef } from 'react';
import { renderOffThread, sharedRenderPool } from '../../imaging/renderPool';
import type { EditorHost } from '../editorHost';
import { exportPdf } from '../exportPdf';
import { Icon } from '../Icon';
import { exportSearchablePdf } from './searchableExport';
import { TaskProgress } from './TaskProgress';
import { useTaskProgress } from './useTaskProgress';
import { UNKEPT_TEXT_QUESTION, hasUnkeptText } from './unkeptText';
import { askYesNo } from '../platform';

/** "Wróć", the name field, "Zapisz" and the two exports. */
export function EditorTopRow({ host }: { host: EditorHost }) {
  const { editor, busy } = host;
  // Exports take the document, edits and name as they are at the click; later changes do not reach them.
  const job = () => ({ doc: editor.doc, edits: editor.edits, name: editor.name });
  const back = useRef<HTMLButtonElement>(null);
  const progress = useTaskProgress();
  const tabAtOpen = useRef(host.tab);
  // Opened from a list that may be scrolled far down: start at the top, focus on the first control.
  // From the OCR tab the reading region takes the focus instead.
  useEffect(() => {
    if (tabAtOpen.current === 'ocr') return;
    window.scrollTo(0, 0);
    back.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="editor-top">
      <button ref={back} type="button" className="btn" onClick={host.back}>
        <Icon name="back" /> Wróć
      </button>
      <input
        className="name-field"
        aria-label="Nazwa dokumentu"
        value={editor.name}
        onChange={(e) => {
          const name = e.target.value;
          host.update((s) => ({ ...s, name }));
        }}
      />
      <button type="button" className="btn primary" disabled={host.addingPages} onClick={() => void host.save()}>
        Zapisz
      </button>
      {host.conflict === 'changed' && (
        <button type="button" className="btn" onClick={() => void host.reloadFromStore()}>
          Wczytaj ponownie
        </button>
      )}
      {host.conflict === 'deleted' && (
        <button type="button" className="btn" onClick={() => void host.saveAsNew()}>
          Zapisz jako nowy
        </button>
      )}
      <button
        type="button"
        className="btn"
        data-action="pdf"
        disabled={busy}
        onClick={() => {
          const pages = progress.begin();
          void exportPdf(job(), {
            isBusy: host.isBusy,
            setBusy: host.setBusy,
            setStatus: host.setStatus,
            download: host.download,
            render: renderOffThread,
            inFlight: sharedRenderPool().size,
            progress: pages,
          }).finally(pages.end);
        }}
      >
        PDF
      </button>
      <button
        type="button"
        className="btn"
        data-action="searchable"
        disabled={busy}
        onClick={() => {
          // The layer is the recognised text; corrections typed and not kept would not be in it.
          if (hasUnkeptText(editor.doc.id) && !askYesNo(UNKEPT_TEXT_QUESTION)) return;
          const pages = progress.begin();
          void exportSearchablePdf(job(), { ...host, render: renderOffThread, inFlight: sharedRenderPool().size, progress: pages }).finally(
            pages.end,
          );
        }}
      >
        PDF z OCR
      </button>
      <TaskProgress state={progress.state} onStop={progress.stop} />
    </div>
  );
}
