import { useRef, useState } from 'react';
import type { EditMap, OcrLang, OcrRecord } from '../../document/record';
import { runBusyTask } from '../../document/busyTask';
import { browserOcrEngine } from '../../ocr/ocrEngine';
import { OcrLanguages } from '../../ocr/ocrModel';
import { documentRecognitionStatus, recogniseDocument, type PageSource } from '../../ocr/documentRecognition';
import type { EditorHost } from '../editorHost';
import { commitEdits } from '../editorState';
import { TaskProgress } from './TaskProgress';
import { useTaskProgress } from './useTaskProgress';

export interface RecogniseAllPagesProps {
  host: EditorHost;
  pageCount: number;
  source(index: number, edits: EditMap): PageSource;
  /** The working edits with the page's record in its place. */
  withRecord(edits: EditMap, index: number, record: OcrRecord): EditMap;
  /** The record as it stands in the edits, to see that the editor has taken it. */
  recordIn(edits: EditMap, index: number): OcrRecord | undefined;
  /** What the page's picture depends on; a record read from an older picture is not stored. */
  pictureOf?: (edits: EditMap, index: number) => string;
}

const renderedWithin = 100;

/**
 * "Rozpoznaj wszystkie strony": every page in turn on the editor's busy flag, with its own bar and
 * "Przerwij". Each page's record goes into the edits and the document is saved before the next page.
 */
export function RecogniseAllPages({ host, pageCount, source, withRecord, recordIn, pictureOf }: RecogniseAllPagesProps) {
  const [lang, setLang] = useState<OcrLang>('pol');
  const progress = useTaskProgress();
  // The newest edits as rendered: a save must not start before the editor has taken the record.
  const edits = useRef(host.editor.edits);
  edits.current = host.editor.edits;

  const start = () => {
    const pages = progress.begin();
    const readFrom = new Map<number, string>();
    void runBusyTask(host, async () => {
      const outcome = await recogniseDocument({
        pageCount,
        source: (index) => {
          if (pictureOf) readFrom.set(index, pictureOf(edits.current, index));
          return source(index, edits.current);
        },
        engine: browserOcrEngine,
        lang,
        progress: pages,
        onPage: async (index, record) => {
          // The page was edited while it was read: its boxes belong to the old picture.
          if (pictureOf && pictureOf(edits.current, index) !== readFrom.get(index)) return false;
          host.update((s) => commitEdits(s, withRecord(s.edits, index, record)));
          for (let i = 0; i < renderedWithin && recordIn(edits.current, index) !== record; i++) {
            await new Promise((ok) => setTimeout(ok, 10));
          }
          await host.save();
          return true;
        },
      });
      return documentRecognitionStatus(outcome);
    }).finally(pages.end);
  };

  return (
    <div className="recognise-all">
      <div className="row">
        <label>
          Język wszystkich stron{' '}
          <select value={lang} disabled={host.busy} onChange={(event) => setLang(event.target.value as OcrLang)}>
            {OcrLanguages.map((l) => (
              <option key={l.code} value={l.code}>
                {l.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="btn" disabled={host.busy} onClick={start}>
          Rozpoznaj wszystkie strony
        </button>
      </div>
      <TaskProgress state={progress.state} onStop={progress.stop} />
    </div>
  );
}
