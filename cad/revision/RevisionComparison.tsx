/*
 * Lets the user pick two PDF revisions and a page of each, renders the pair and shows where they
 * differ. A chosen file or page clears the old result; compare renders a new pair, and the
 * difference map is then derived from that pair, the threshold and the offsets. Alignment only
 * changes the offsets, so the map follows by itself. Comparing, aligning and writing the report
 * share one busy flag, so none of them starts while another runs.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useUnsavedGuard } from '../../ui/useUnsavedGuard';
import type { DocumentRecord } from '../../document/record';
import type { FileDelivery } from '../../document/delivery';
import { errorMessage } from '../../document/errors';
import { useBusy } from '../../ui/useBusy';
import { findAlignment } from './revisionAlign';
import { encodeMapPng } from './revisionCanvas';
import { DEFAULT_THRESHOLD, diffRevisions } from './revisionDiff';
import { renderPagePair, type ComparisonResult, type RevisionFile } from './revisionRender';
import { RevisionFilePanel } from './RevisionFilePanel';
import { RevisionResultView, type ComparisonSettings } from './RevisionResultView';
import { FILE_LIMIT_MESSAGE, REVISION_FILE_LIMIT } from './revisionScreenRules';
import { formatFixed } from '../numberFormat';
import { PDF_TYPE } from '../../document/limits';

export interface RevisionComparisonProps {
  /** The library's PDF documents. */
  documents: DocumentRecord[];
  download: FileDelivery;
}

type Side = 'earlier' | 'later';

/**
 * The frame callback runs before the browser paints, and the timeout set inside it runs as a later
 * task, which gives the paint a chance to happen in between.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

export function RevisionComparison({ documents, download }: RevisionComparisonProps) {
  const [files, setFiles] = useState<Record<Side, RevisionFile | null>>({ earlier: null, later: null });
  // Kept as typed text and passed on unparsed to renderPagePair.
  const [pages, setPages] = useState<Record<Side, string>>({ earlier: '1', later: '1' });
  const [settings, setSettings] = useState<ComparisonSettings>({ threshold: DEFAULT_THRESHOLD, dx: 0, dy: 0, opacity: 50, view: 'diff' });
  const [result, setResult] = useState<ComparisonResult | null>(null);
  const [status, setStatus] = useState('');
  const { busy, busyRef, busyHooks } = useBusy(setStatus);
  // A chosen pair takes two file picks and page choices to set up again.
  useUnsavedGuard(files.earlier !== null && files.later !== null);
  const [notes, setNotes] = useState('');
  // A second start while busy returns at once; a comparison whose generation has passed is dropped.
  const generation = useRef(0);
  const resultRef = useRef(result);
  // Updated on every render, so code that resumes after an await sees the newest pair and not the
  // one its closure captured.
  resultRef.current = result;

  useEffect(
    () => () => {
      // Leaving the screen makes a running comparison stale, so its result, status and busy change
      // are dropped.
      generation.current++;
    },
    [],
  );

  // One map surface per pair, written again on every change: a fresh 16 MB array per slider step
  // would cost the browser a page fault on every page of it. Only the newest map is ever shown.
  const mapBuffer = useMemo(() => result && new Uint8ClampedArray(result.width * result.height * 4), [result]);
  // Synchronous on every change of the pair, threshold or offsets; the stats of both views come from it.
  const diff = useMemo(() => {
    // Without a rendered pair there is no map, and the result view stays hidden.
    if (!result || !mapBuffer) return null;
    const { threshold, dx, dy } = settings;
    return diffRevisions(result.first, result.second, result.width, result.height, { threshold, dx, dy }, mapBuffer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- opacity and view do not change the map
  }, [result, mapBuffer, settings.threshold, settings.dx, settings.dy]);

  const setBusyFlag = busyHooks.setBusy;

  // Drops the result along with the old file, so a map is never shown beside a file it was not
  // made from. Notes and settings stay.
  const choose = (side: Side, file: RevisionFile) => {
    setFiles((current) => ({ ...current, [side]: file }));
    setResult(null);
  };
  const onFile = (side: Side, file: File) => {
    // A file of exactly the limit is accepted. A larger one leaves the earlier choice and its
    // result in place.
    if (file.size > REVISION_FILE_LIMIT) {
      setStatus(FILE_LIMIT_MESSAGE);
      return;
    }
    choose(side, { blob: file, name: file.name || 'PDF' });
  };
  const onDocument = (side: Side, record: DocumentRecord) => {
    // Takes the record's first blob; a record without one changes nothing.
    const blob = record.blobs[0];
    if (blob) choose(side, { blob, name: record.name });
  };
  const onPage = (side: Side, text: string) => {
    setPages((current) => ({ ...current, [side]: text }));
    setResult(null);
  };

  // Renders both pages and publishes the pair only if this run is still the newest. The same check
  // guards the error message and the busy flag, so an outdated run cannot touch the state of a
  // later one.
  async function compare() {
    const { earlier, later } = files;
    if (!earlier || !later || busyRef.current) return;
    const mine = ++generation.current;
    setBusyFlag(true);
    setResult(null);
    setStatus('Renderowanie dwóch stron…');
    try {
      const pair = await renderPagePair(earlier, later, pages.earlier, pages.later);
      if (generation.current !== mine) return;
      // The old offsets belonged to the previous pair, so the new one starts unshifted. Threshold,
      // opacity and view are kept.
      setSettings((current) => ({ ...current, dx: 0, dy: 0 }));
      setResult(pair);
      setStatus('Gotowe. Sprawdź wyrównanie rysunków.');
    } catch (error) {
      if (generation.current === mine) setStatus(errorMessage(error));
    } finally {
      // The pair settles only once both documents are released.
      if (generation.current === mine) setBusyFlag(false);
    }
  }

  // Searches for offsets on the rendered pair with the current threshold and stores them in the
  // settings, which recomputes the map.
  async function align() {
    const pair = resultRef.current;
    if (!pair || busyRef.current) return;
    setBusyFlag(true);
    setStatus('Dopasowywanie stron…');
    try {
      // Lets the status show before the search holds the thread.
      await nextFrame();
      // The pair may have been replaced or cleared during the wait, and offsets found for it would
      // not suit another. The finally block still ends the busy state.
      if (resultRef.current !== pair) return;
      const found = findAlignment(pair.first, pair.second, pair.width, pair.height, settings.threshold);
      setSettings((current) => ({ ...current, dx: found.dx, dy: found.dy }));
      setStatus(`Dopasowano automatycznie: X ${found.dx}, Y ${found.dy} px (różnice ${formatFixed(found.percent, 3)}%).`);
    } catch (error) {
      setStatus(errorMessage(error));
    } finally {
      setBusyFlag(false);
    }
  }

  // Builds the report from the pair, settings and notes as they were at the click; changes made
  // while it is being written do not reach it.
  async function writeReport() {
    if (!result || busyRef.current) return;
    setBusyFlag(true);
    const { threshold, dx, dy } = settings;
    try {
      // The report always shows the difference map, whatever the view.
      const { pixels, stats } = diffRevisions(result.first, result.second, result.width, result.height, { threshold, dx, dy });
      // The encoding is asynchronous, so these pixels come from a separate diff call that is not
      // given mapBuffer. A slider move meanwhile rewrites that buffer.
      const image = await encodeMapPng(pixels, result.width, result.height);
      // The PDF writer and the font embedding are loaded on the first report only.
      const [{ fetchFontBytes }, { buildRevisionReport }] = await Promise.all([import('../../pdf/fontFile'), import('./revisionReport')]);
      const font = await fetchFontBytes('Brak czcionki.');
      // Takes the two page rasters out of what the report receives; it gets the encoded map and
      // the remaining fields of the pair.
      const { first: _first, second: _second, ...pair } = result;
      const bytes = await buildRevisionReport({ ...pair, stats, threshold, dx, dy, notes, image }, font);
      download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PDF_TYPE }), 'porownanie-rewizji.pdf');
      setStatus('Wygenerowano raport PDF.');
    } catch (error) {
      setStatus(errorMessage(error));
    } finally {
      setBusyFlag(false);
    }
  }

  return (
    <div className="card">
      <h2>Porównanie rewizji PDF</h2>
      <p className="muted">
        Porównanie jednej pary stron w tej samej skali. Różnice graficzne nie dowodzą zmiany zakresu robót. Pliki nie są wysyłane na serwer.
      </p>
      <div className="revision-panels">
        {(['earlier', 'later'] as const).map((side) => (
          <RevisionFilePanel
            key={side}
            title={side === 'earlier' ? 'Poprzednia rewizja' : 'Nowa rewizja'}
            file={files[side]}
            page={pages[side]}
            documents={documents}
            busy={busy}
            onFile={(file) => onFile(side, file)}
            onDocument={(record) => onDocument(side, record)}
            onPage={(text) => onPage(side, text)}
          />
        ))}
      </div>
      <button type="button" className="btn primary" disabled={busy || !files.earlier || !files.later} onClick={() => void compare()}>
        Porównaj strony
      </button>
      <p role="status" className={status ? 'status-line' : undefined}>
        {status}
      </p>
      {result && diff && (
        <RevisionResultView
          result={result}
          diff={diff}
          settings={settings}
          notes={notes}
          busy={busy}
          onSettings={(change) => setSettings((current) => ({ ...current, ...change }))}
          onNotes={setNotes}
          onAlign={() => void align()}
          onReport={() => void writeReport()}
        />
      )}
    </div>
  );
}
