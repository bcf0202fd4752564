import { useEffect, useRef, useState } from 'react';
import { redoEdit, undoEdit } from './editorState';
import type { EditorHost } from './editorHost';
import { EditorTopRow } from './editor/EditorTopRow';
import { EditorToolbar } from './editor/EditorToolbar';
import { EditPanel } from './editor/EditPanel';
import { EditorPageStrip } from './editor/EditorPageStrip';
import { PhoneToolBar, usePhoneLayout } from './editor/PhoneToolBar';
import { PageArea } from './editor/PageArea';
import { ReadingRegion } from './editor/ReadingRegion';

/** The open document: top row, then the viewer block that the large view lifts over the window. */
export function DocumentEditor({ host }: { host: EditorHost }) {
  const { editor, status } = host;
  useEditorShortcuts(host);
  const large = editor.largeView;
  const phone = usePhoneLayout();
  const [more, setMore] = useState(false);
  const classes = ['editor', phone ? 'phone' : '', phone && more ? 'phone-more' : ''].filter(Boolean).join(' ');
  return (
    // Keyed by document so that every local view state starts afresh on opening another one.
    <div className={classes} key={editor.doc.id}>
      <h1 className="visually-hidden">
        <bdi>{editor.doc.name}</bdi>
      </h1>
      <EditorTopRow host={host} />
      <section className={large ? 'viewer large' : 'viewer'} aria-label="Podgląd dokumentu">
        {/* The shell's status line is hidden under the large view; repeat it here without announcing it twice. */}
        {large && status !== '' && <p className="status-line">{status}</p>}
        <EditorToolbar host={host} />
        <div className="viewer-body">
          <PageArea host={host} />
          <EditPanel host={host} />
        </div>
        <EditorPageStrip host={host} />
        {phone && <PhoneToolBar host={host} more={more} onMore={() => setMore((m) => !m)} />}
        <ReadingRegion host={host} />
      </section>
    </div>
  );
}

/** Where the keys belong to typing, they are left alone. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['range', 'checkbox', 'radio', 'button', 'file'].includes(target.type);
}

/** Ctrl+Z undoes, Ctrl+Shift+Z or Ctrl+Y redoes, Ctrl+S saves, outside text fields and never while busy. */
function useEditorShortcuts(host: EditorHost): void {
  const latest = useRef(host);
  latest.current = host;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || isTextField(e.target)) return;
      const h = latest.current;
      const key = e.key.toLowerCase();
      if (key === 's') {
        e.preventDefault();
        void h.save();
      } else if (key === 'z' || key === 'y') {
        e.preventDefault();
        if (h.isBusy()) return;
        h.update(key === 'y' || e.shiftKey ? redoEdit : undoEdit);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
