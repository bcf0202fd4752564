import type { EditorHost } from './editorHost';
import { Icon } from './Icon';

/** The open document; grows into the full editor with preview, edit panel and exports. */
export function DocumentEditor({ host }: { host: EditorHost }) {
  const { editor } = host;
  return (
    <div className="editor">
      <div className="editor-top">
        <button type="button" className="btn" onClick={host.back}>
          <Icon name="back" /> Wróć
        </button>
        <input className="name-field" aria-label="Nazwa dokumentu" value={editor.name} onChange={(e) => {
          const name = e.target.value;
          host.update((s) => ({ ...s, name }));
        }} />
        <button type="button" className="btn primary" onClick={() => void host.save()}>
          Zapisz
        </button>
      </div>
    </div>
  );
}
