/*
 * Runs the draft keeper against a draft held in a Map and checks which ids remain stored. Awaiting
 * `follow`, `drop` or `forget` waits for the keeper's queued writes, so the map can be read right
 * after. Keepers that share one draft play successive runs of the page: each has its own memory of
 * pages, and only the stored items pass between them.
 */
import { describe, expect, it } from 'vitest';
import type { SessionPage } from '../document/session';
import type { Draft } from '../ui/draftStore';
import { ScanDraftKeeper } from './scanDraft';

/** A draft in memory, failing a write when asked to. */
function memoryDraft() {
  const items = new Map<string, SessionPage>();
  let failNext = false;
  const draft: Draft<SessionPage> = {
    put: async (id, value) => {
      // One shot: the flag is cleared before the throw, so only the next write fails.
      if (failNext) {
        failNext = false;
        throw new DOMException('full', 'QuotaExceededError');
      }
      items.set(id, value);
    },
    remove: async (id) => void items.delete(id),
    // A Map lists in insertion order, so the sort supplies the order by id that `leftBehind`
    // passes on.
    list: async () => [...items].sort(([a], [b]) => a.localeCompare(b)).map(([id, value]) => ({ id, value })),
    clear: async () => items.clear(),
  };
  return { draft, items, failNext: () => void (failNext = true) };
}

const page = (name: string, quad: SessionPage['quad'] = null): SessionPage => ({ blob: new Blob([name]), quad });
const ids = () => {
  let n = 0;
  // Padding keeps text order equal to number order: id-010 sorts after id-009, while id-10 would
  // sort before id-9.
  return () => `id-${String(++n).padStart(3, '0')}`;
};

describe('ScanDraftKeeper', () => {
  it('writes each page once as the session grows, deletes what is removed, and forgets the session on save', async () => {
    const { draft, items } = memoryDraft();
    const keeper = new ScanDraftKeeper(draft, ids());
    const [a, b, c] = [
      page('a'),
      page('b', [
        [0.1, 0.1],
        [0.9, 0.1],
        [0.9, 0.9],
        [0.1, 0.9],
      ]),
      page('c'),
    ];
    await keeper.follow([a]);
    await keeper.follow([a, b]);
    await keeper.follow([a, b, c]);
    expect([...items.keys()]).toEqual(['id-001', 'id-002', 'id-003']);
    expect(items.get('id-002')).toBe(b);
    await keeper.follow([a, c]);
    expect([...items.keys()]).toEqual(['id-001', 'id-003']);
    await keeper.forget();
    expect(items.size).toBe(0);
  });

  it('pages left behind are offered in order; taken back they are followed under their old ids, dropped they are gone', async () => {
    const { draft, items } = memoryDraft();
    const before = new ScanDraftKeeper(draft, ids());
    await before.follow([page('1'), page('2'), page('3')]);

    // Had `follow` taken the adopted pages for new ones, they would be written again as id-900 and
    // change the size below.
    const after = new ScanDraftKeeper(draft, () => 'id-900');
    const left = await after.leftBehind();
    expect(left.map((i) => i.id)).toEqual(['id-001', 'id-002', 'id-003']);
    const restored = after.adopt(left);
    await after.follow(restored);
    // Nothing written twice: the restored pages already are in the draft.
    expect(items.size).toBe(3);
    await after.follow(restored.slice(1));
    expect([...items.keys()]).toEqual(['id-002', 'id-003']);

    const third = new ScanDraftKeeper(draft);
    await third.drop(await third.leftBehind());
    expect(items.size).toBe(0);
  });

  it('a failed write does not stop the ones after it', async () => {
    const { draft, items, failNext } = memoryDraft();
    const keeper = new ScanDraftKeeper(draft, ids());
    failNext();
    const [a, b] = [page('a'), page('b')];
    await keeper.follow([a]);
    await keeper.follow([a, b]);
    // Page a got id-001 before its write failed, so the second `follow` counts it as known and
    // writes only b.
    expect([...items.keys()]).toEqual(['id-002']);
  });
});
