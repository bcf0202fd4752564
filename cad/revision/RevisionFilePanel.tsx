import { useId } from 'react';
import { PDF_ACCEPT } from '../../document/limits';
import type { DocumentRecord } from '../../document/record';
import type { RevisionFile } from './revisionRender';
import { FileChooser } from '../../ui/FileChooser';
import { LibraryPicker } from '../../ui/LibraryPicker';

export interface RevisionFilePanelProps {
  title: string;
  file: RevisionFile | null;
  page: string;
  documents: DocumentRecord[];
  busy: boolean;
  onFile: (file: File) => void;
  onDocument: (record: DocumentRecord) => void;
  onPage: (text: string) => void;
}

/** One revision's choice: a file from the device or the library, and the page to compare. */
export function RevisionFilePanel({ title, file, page, documents, busy, onFile, onDocument, onPage }: RevisionFilePanelProps) {
  const id = useId();
  return (
    <fieldset className="revision-panel">
      <legend>{title}</legend>
      {/* The label is the button: it opens the picker, and the browser's own wording stays out of sight. */}
      <label className={busy ? 'btn disabled' : 'btn'}>
        Wybierz plik PDF
        <FileChooser accept={PDF_ACCEPT} disabled={busy} onFiles={([chosen]) => onFile(chosen!)} />
      </label>
      <LibraryPicker
        documents={documents}
        label="Z katalogu"
        placeholder="Wybierz z katalogu"
        keepWhenEmpty
        disabled={busy}
        onPick={onDocument}
      />
      <p className="revision-file-name">{file ? file.name : 'Nie wybrano'}</p>
      <div className="field">
        <label htmlFor={`${id}-page`}>Strona</label>
        <input id={`${id}-page`} type="number" min={1} value={page} disabled={busy} onChange={(e) => onPage(e.target.value)} />
      </div>
    </fieldset>
  );
}
