/*
 * Drives takeInOrder with promises that the tests settle by hand, so completion order is chosen
 * rather than timed. The cases cover ordering and the limit on started items, a failure that
 * arrives before its turn, and stopping from within a take.
 */
import { describe, expect, it } from 'vitest';
import { takeInOrder } from './renderAhead';

/** Items that finish when told to, in any order, recording how many were running at once. */
function items(count: number) {
  const finish: ((value: string) => void)[] = [];
  const fail: ((error: Error) => void)[] = [];
  let running = 0;
  let most = 0;
  const start = (i: number) => {
    running++;
    most = Math.max(most, running);
    return new Promise<string>((ok, no) => {
      finish[i] = (v) => {
        running--;
        ok(v);
      };
      fail[i] = (e) => {
        running--;
        no(e);
      };
    });
  };
  // Items are started in ascending order, so the length of finish equals the number started.
  return { start, finish, fail, most: () => most, started: () => finish.length, count };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the loop has gone as far as
 * it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('takeInOrder', () => {
  it('takes results in item order whatever order they finish in, with at most `limit` started and not yet taken', async () => {
    const it5 = items(5);
    const taken: string[] = [];
    const done = takeInOrder(5, 3, it5.start, (v) => void taken.push(v));
    expect(it5.started()).toBe(3);
    it5.finish[2]!('c');
    it5.finish[1]!('b');
    await settle();
    expect(taken).toEqual([]);
    expect(it5.started()).toBe(3);
    it5.finish[0]!('a');
    await settle();
    expect(taken).toEqual(['a', 'b', 'c']);
    // Taking items 0 and 1 started 3 and 4; taking 2 had nothing left to start.
    expect(it5.started()).toBe(5);
    it5.finish[4]!('e');
    it5.finish[3]!('d');
    expect(await done).toBe(true);
    expect(taken).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(it5.most()).toBe(3);
  });

  it("throws an item's failure in its turn, after the earlier items were taken", async () => {
    const it3 = items(3);
    const taken: string[] = [];
    const done = takeInOrder(3, 2, it3.start, (v) => void taken.push(v));
    it3.fail[1]!(new Error('Nie można przetworzyć obrazu'));
    it3.finish[0]!('a');
    await expect(done).rejects.toThrow('Nie można przetworzyć obrazu');
    expect(taken).toEqual(['a']);
    // Item 2 was started when item 0 was taken, before the loop awaited item 1 and threw.
    expect(it3.started()).toBe(3);
  });

  it('stops before the next take once stopped, starting nothing more', async () => {
    const it4 = items(4);
    let stop = false;
    const taken: string[] = [];
    const done = takeInOrder(
      4,
      2,
      it4.start,
      (v) => {
        taken.push(v);
        stop = true;
      },
      () => stop,
    );
    it4.finish[0]!('a');
    it4.finish[1]!('b');
    expect(await done).toBe(false);
    expect(taken).toEqual(['a']);
    // The stop is seen right after the first take, before item 2 would start, and the finished 'b'
    // is dropped.
    expect(it4.started()).toBe(2);
  });
});
