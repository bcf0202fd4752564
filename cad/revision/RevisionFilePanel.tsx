import { useId, type ChangeEvent } from 'react';
import type { DocumentRecord } from '../../document/record';
import type { RevisionFile } from './revisionRender';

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
  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Reset so that choosing the same file again still reports a change.
    event.target.value = '';
    if (chosen) onFile(chosen);
  };
  const onLibraryChoice = (event: ChangeEvent<HTMLSelectElement>) => {
    const record = documents.find((d) => d.id === event.target.value);
    if (record) onDocument(record);
  };
  return (
    <fieldset className="revision-panel">
      <legend>{title}</legend>
      {/* The label is the button: it opens the picker, and the browser's own wording stays out of sight. */}
      <label className={busy ? 'btn disabled' : 'btn'}>
        Wybierz plik PDF
        <input type="file" accept=".pdf,application/pdf" hidden disabled={busy} onChange={onChosen} />
      </label>
      <div className="field">
        <label htmlFor={`${id}-library`}>Z katalogu</label>
        {/* Held at the first option, so the same document can be chosen again. */}
        <select id={`${id}-library`} value="" disabled={busy} onChange={onLibraryChoice}>
          <option value="">Wybierz z katalogu</option>
          {documents.map((d) => (
            <option key={d.id} value={d.id}>
              {d.name}
            </option>
          ))}
        </select>
      </div>
      <p className="revision-file-name">{file ? file.name : 'Nie wybrano'}</p>
      <div className="field">
        <label htmlFor={`${id}-page`}>Strona</label>
        <input id={`${id}-page`} type="number" min={1} value={page} disabled={busy} onChange={(e) => onPage(e.target.value)} />
      </div>
    </fieldset>
  );
}
