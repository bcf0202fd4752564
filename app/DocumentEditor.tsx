import type { EditorHost } from './editorHost';
import { EditorTopRow } from './editor/EditorTopRow';
import { EditorToolbar } from './editor/EditorToolbar';
import { EditPanel } from './editor/EditPanel';
import { PageArea } from './editor/PageArea';
import { ReadingRegion } from './editor/ReadingRegion';

/** The open document: top row, then the viewer block that the large view lifts over the window. */
export function DocumentEditor({ host }: { host: EditorHost }) {
  const { editor, status } = host;
  const large = editor.largeView;
  return (
    // Keyed by document so that every local view state starts afresh on opening another one.
    <div className="editor" key={editor.doc.id}>
      <EditorTopRow host={host} />
      <section className={large ? 'viewer large' : 'viewer'} aria-label="Podgląd dokumentu">
        {/* The shell's status line is hidden under the large view; repeat it here without announcing it twice. */}
        {large && status !== '' && <p className="status-line">{status}</p>}
        <EditorToolbar host={host} />
        <div className="viewer-body">
          <PageArea host={host} />
          <EditPanel host={host} />
        </div>
        <ReadingRegion host={host} />
      </section>
    </div>
  );
}
