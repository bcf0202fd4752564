/*
 * Searches the pages one after another for a phrase and the ticked kinds of data, lists the
 * matches with checkboxes and passes the boxes of the ticked ones to onMark. A search fills the
 * matches and the ticks together, because a tick refers to a match by its index. Nothing is marked
 * until the second button is pressed, which also closes the list.
 */
import { useId, useState } from 'react';
import { errorMessage } from '../../document/errors';
import { countOf, PAGES, type NounForms } from '../../document/plural';
import { readPageTextBoxes, type PdfHandle } from '../reader/pdfReader';
import type { NormBox } from './annotationModel';
import { PATTERNS, findOnPage, recognisedWords, withMargin, type PageWord, type PatternId, type SensitiveMatch } from './findSensitive';
import type { OcrRecord } from '../../document/record';

const MATCHES: NounForms = ['wynik', 'wyniki', 'wyników'];
// About 1.5 pt on an A4 page: the box covers the glyphs' edges and a slightly shifted print.
const MARGIN = 0.002;

export interface FindAndMarkProps {
  handle: PdfHandle;
  busy: boolean;
  /** Recognised words of pages that have no text layer, by page number (from 1, as text). */
  recognised?: Record<string, OcrRecord>;
  /**
   * Receives one entry per chosen match, so a page with three matches appears three times.
   */
  onMark: (found: { page: number; boxes: NormBox[] }[]) => void;
  /** The editor's own status line says how the search went. */
  onStatus: (status: string) => void;
}

/** "Znajdź i zaznacz": finds a phrase or personal data on every page and marks the chosen matches. */
export function FindAndMark({ handle, busy, recognised, onMark, onStatus: setStatus }: FindAndMarkProps) {
  const [phrase, setPhrase] = useState('');
  const [patterns, setPatterns] = useState<ReadonlySet<PatternId>>(new Set(PATTERNS.map((p) => p.id)));
  // Null before a search, during it and after marking; an empty array means a search that found
  // nothing. Neither shows a list.
  const [matches, setMatches] = useState<SensitiveMatch[] | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [searching, setSearching] = useState(false);
  const ids = useId();

  const search = async () => {
    setSearching(true);
    // The old results go first, so a search that fails leaves none to mark.
    setMatches(null);
    try {
      const found: SensitiveMatch[] = [];
      const withoutText: number[] = [];
      for (let page = 1; page <= handle.numPages; page++) {
        setStatus(`Szukanie: strona ${page} z ${handle.numPages}…`);
        let words: PageWord[] = await readPageTextBoxes(handle, page);
        // Recognised words stand in only where the text layer gave no words at all; a page with
        // neither is reported in the closing status.
        if (words.length === 0) words = recognisedWords(recognised?.[String(page)]);
        if (words.length === 0) withoutText.push(page);
        found.push(...findOnPage(page, words, { phrase, patterns: [...patterns] }));
      }
      setMatches(found);
      // Every match starts ticked, so the user removes the unwanted ones.
      setChosen(new Set(found.map((_, i) => i)));
      // With pages 2 and 5 lacking words, the status ends in "(2, 5).".
      const missing = withoutText.length
        ? ` Bez tekstu (nie przeszukano; rozpoznaj je w analizie PDF): ${countOf(withoutText.length, PAGES)} (${withoutText.join(', ')}).`
        : '';
      setStatus(`Znaleziono ${countOf(found.length, MATCHES)}.${missing}`);
    } catch (error) {
      // One failing page ends the whole search, and the matches of earlier pages are dropped with
      // it, as they are published only after the loop.
      setStatus(errorMessage(error));
    } finally {
      setSearching(false);
    }
  };

  const mark = () => {
    if (!matches) return;
    // The filter must come before the map: its index is the position in matches that chosen refers
    // to. The margin is added only here.
    onMark(matches.filter((_, i) => chosen.has(i)).map((m) => ({ page: m.page, boxes: m.boxes.map((b) => withMargin(b, MARGIN)) })));
    setMatches(null);
  };

  // Set.delete returns false for an absent member, which is then added: {0, 2} toggled at 2 gives
  // {0}, at 1 gives {0, 1, 2}. The copy gives React a new reference, without which it would skip
  // the render.
  const toggle = (set: ReadonlySet<number>, i: number) => {
    const next = new Set(set);
    if (!next.delete(i)) next.add(i);
    return next;
  };
  const disabled = busy || searching;
  return (
    <section className="find-and-mark" aria-labelledby={`${ids}-title`}>
      <h3 id={`${ids}-title`}>Znajdź i zaznacz</h3>
      <div className="field">
        <label htmlFor={`${ids}-phrase`}>Szukany tekst</label>
        <input id={`${ids}-phrase`} value={phrase} disabled={disabled} maxLength={200} onChange={(e) => setPhrase(e.target.value)} />
      </div>
      <fieldset className="row" disabled={disabled}>
        <legend>Dane osobowe</legend>
        {PATTERNS.map((p) => (
          <label key={p.id} className="check">
            <input
              type="checkbox"
              checked={patterns.has(p.id)}
              onChange={() => {
                // The same copy and toggle as above, for pattern ids.
                const next = new Set(patterns);
                if (!next.delete(p.id)) next.add(p.id);
                setPatterns(next);
              }}
            />
            {p.label}
          </label>
        ))}
      </fieldset>
      <button type="button" className="btn" disabled={disabled || (!phrase.trim() && patterns.size === 0)} onClick={() => void search()}>
        Znajdź
      </button>
      {matches && matches.length > 0 && (
        <>
          <ul className="find-results" aria-label="Wyniki wyszukiwania">
            {matches.map((m, i) => (
              <li key={i}>
                <label className="check">
                  <input type="checkbox" checked={chosen.has(i)} disabled={disabled} onChange={() => setChosen(toggle(chosen, i))} />
                  <span>
                    Strona {m.page} · {m.kind}: <bdi>{m.context}</bdi>
                  </span>
                </label>
              </li>
            ))}
          </ul>
          <button type="button" className="btn primary" disabled={disabled || chosen.size === 0} onClick={mark}>
            Zaznacz wybrane ({chosen.size})
          </button>
        </>
      )}
    </section>
  );
}
