// The record rules against the screens that read what they let through.
import { describe, expect, it } from 'vitest';
import { documentRecordProblem } from '../document/recordRules';
import { documentMatches, searchableTexts } from './library';
import { openEditor } from './editorState';
import { readRenderSettings } from '../imaging/renderPlan';
import { seededRandom } from '../testing/random';
import type { DocumentRecord } from '../document/record';
import { image, pdf } from '../testing/recordSamples';

describe('a document record the rules let through', () => {
  it('a record that passes opens in the editor, renders and is searched, whatever was changed in it', () => {
    const hostile: unknown[] = [
      5,
      -1,
      1e308,
      0.5,
      '5',
      '',
      'x'.repeat(2000),
      null,
      true,
      [],
      {},
      [1, 2, 3, 4],
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      { text: 1 },
    ];
    // Lists the path of every node, containers before their contents, with a Blob as a leaf: {a:
    // [7]} gives [], ['a'] and ['a', 0]. A mutation can therefore replace a whole branch or a
    // single value.
    const paths = (value: unknown, at: (string | number)[] = []): (string | number)[][] =>
      value instanceof Blob || typeof value !== 'object' || value === null
        ? [at]
        : [at, ...Object.entries(value).flatMap(([k, v]) => paths(v, [...at, Array.isArray(value) ? Number(k) : k]))];
    const random = seededRandom(36);
    let passed = 0;
    for (let round = 0; round < 3000; round++) {
      const base = round % 2 ? image() : pdf();
      // The blobs stay out of the clone and return by reference; the filter below also drops their
      // paths, so mutations leave them alone.
      const copy = structuredClone({ ...base, blobs: [] }) as Record<string, unknown>;
      copy.blobs = base.blobs;
      const all = paths(copy).filter((p) => p.length > 0 && p[0] !== 'blobs');
      // One or two mutations a round, so combinations of damage are tried as well.
      for (let n = 1 + Math.floor(random() * 2); n > 0; n--) {
        const path = all[Math.floor(random() * all.length)];
        let parent = copy as Record<string | number, unknown>;
        // The paths were listed before any mutation, so a second one may lead through a part
        // already replaced or deleted. The walk then ends in null or a primitive and the mutation
        // is skipped.
        for (const key of path.slice(0, -1)) parent = (parent?.[key] ?? null) as Record<string | number, unknown>;
        if (typeof parent !== 'object' || parent === null) continue;
        const last = path[path.length - 1];
        // Some fields go missing instead of changing type. Inserted values are cloned, or a second
        // mutation inside one would alter the shared list for later rounds.
        if (random() < 0.15) delete parent[last];
        else parent[last] = structuredClone(hostile[Math.floor(random() * hostile.length)]);
      }
      // A rejected record promises nothing; only accepted ones must survive the reads below.
      if (documentRecordProblem(copy) !== null) continue;
      passed++;
      const record = copy as unknown as DocumentRecord;
      // These calls throw on a wrong type: trim needs a string, toFixed a number, map an array.
      // The query is not empty, since an empty one would match before reading any text.
      expect(() => {
        documentMatches(record, 'faktura');
        searchableTexts(record).forEach((t) => t.trim());
        openEditor(record).name.trim();
        for (const [, edit] of Object.entries(record.edits)) {
          readRenderSettings(edit);
          for (const o of [edit.ocr, ...Object.values(edit.pdfOcr ?? {})])
            o?.lines.forEach((l) => [l.text.trim(), ...l.box.map((b) => b.toFixed(2))]);
        }
      }, JSON.stringify(copy.edits)).not.toThrow();
    }
    // The mutations must leave some records sound, or the property says nothing.
    expect(passed).toBeGreaterThan(100);
  });
});
