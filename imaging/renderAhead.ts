/**
 * Starts up to `limit` items ahead and hands each result to `take` in item order, starting the
 * next item only when one has been taken, so at most `limit` results are held at any time.
 * Returns false, without starting or taking more, once `stopped` holds.
 * A failure of item i is thrown when item i's turn comes; later failures are then dropped.
 */
export async function takeInOrder<T>(
  count: number,
  limit: number,
  start: (index: number) => Promise<T>,
  take: (value: T, index: number) => Promise<void> | void,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  const ahead = Math.max(1, Math.floor(limit));
  const started: (Promise<T> | undefined)[] = new Array(count);
  const launch = (i: number) => {
    if (i >= count) return;
    const p = start(i);
    // Awaited in turn; this keeps a failure ahead of its turn from counting as unhandled.
    p.catch(() => {});
    started[i] = p;
  };
  for (let i = 0; i < Math.min(ahead, count); i++) launch(i);
  for (let i = 0; i < count; i++) {
    if (stopped()) return false;
    const value = await started[i]!;
    started[i] = undefined;
    if (stopped()) return false;
    await take(value, i);
    if (stopped()) return false;
    launch(i + ahead);
  }
  return true;
}
