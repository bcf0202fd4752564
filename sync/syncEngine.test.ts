/*
 * Runs whole sync cycles between two simulated devices that share one server database, and
 * compares what their local stores hold afterwards. A change travels only when its own device runs
 * and then the other one does, so the order of the run calls is the scenario: sequential runs give
 * ordinary updates, simultaneous ones a split on the server. Later tests wrap a method of the
 * session, store or factory to count calls, stop midway or simulate a full device.
 */
import { describe, expect, it } from 'vitest';
import { connectSync, MSG_STOPPED, type SyncSession } from './syncEngine';
import { MSG_WRONG_PASSPHRASE } from './syncCrypto';
import { STORAGE_FULL } from '../document/errors';
import { COPY_SUFFIX } from './syncPlan';
import { filesOf, serverDatabase, testDevice, testRecord } from '../testing/syncDevices';

/**
 * A new url for each pair keeps the tests off one another's server database; the mirror's name is
 * hashed from the url too.
 */
let servers = 0;

async function twoDevices() {
  const url = `server:${++servers}`;
  const a = testDevice('a');
  const b = testDevice('b');
  const connection = { url, username: '', password: '', passphrase: 'wspólne hasło' };
  // Awaited before b connects, so a creates the key document and b opens it with the same
  // passphrase.
  const sa = await connectSync(connection, a.env);
  const sb = await connectSync(connection, b.env);
  return { url, a, b, sa, sb, connection };
}

/**
 * Sorted because a Map keeps insertion order, which differs between devices.
 */
const names = (store: { records: Map<string, { name: string }> }) => [...store.records.values()].map((r) => r.name).sort();

describe('sync between two devices', () => {
  it('carries additions, edits and deletions both ways, files byte for byte', async () => {
    const { a, b, sa, sb } = await twoDevices();
    a.docs.records.set('d1', testRecord('d1', 'Umowa', 1, 'page-one', 'page-two'));
    expect(await sa.run()).toMatchObject({ sent: 1, received: 0 });
    expect(await sb.run()).toMatchObject({ sent: 0, received: 1 });
    expect(await filesOf(b.docs.records.get('d1'))).toEqual(['page-one', 'page-two']);

    // The new updated value is what marks the edit: sealOutgoing skips a record whose updated
    // equals the agreed one.
    b.docs.records.set('d1', { ...b.docs.records.get('d1')!, name: 'Umowa najmu', updated: 2 });
    await sb.run();
    await sa.run();
    expect(a.docs.records.get('d1')).toMatchObject({ name: 'Umowa najmu', updated: 2 });
    expect(await filesOf(a.docs.records.get('d1'))).toEqual(['page-one', 'page-two']);

    a.docs.records.delete('d1');
    await sa.run();
    expect(await sb.run()).toMatchObject({ received: 1 });
    expect(b.docs.records.size).toBe(0);
    // A further cycle on each side finds nothing to do.
    expect(await sa.run()).toMatchObject({ sent: 0, received: 0 });
    expect(await sb.run()).toMatchObject({ sent: 0, received: 0 });
  });

  it('asks the server only about what changed in the mirror since the last push', async () => {
    const { a, sa } = await twoDevices();
    for (let i = 0; i < 12; i++) a.docs.records.set(`d${i}`, testRecord(`d${i}`, `Dokument ${i}`, 1, `page ${i}`));
    await sa.run();
    const asked: number[] = [];
    const revsDiff = sa.remote.revsDiff.bind(sa.remote);
    // Wrapped only after the first push has stored its mark. With nothing new in the mirror since
    // then, compareWithServer returns before it asks, so the list stays empty.
    sa.remote.revsDiff = (diff) => (asked.push(Object.keys(diff).length), revsDiff(diff));
    await sa.run();
    expect(asked).toEqual([]);
    a.docs.records.set('d3', testRecord('d3', 'Dokument 3', 2, 'page 3 again'));
    expect(await sa.run()).toMatchObject({ sent: 1 });
    // A push may ask more than once, so the largest question is what counts: one id, not twelve.
    expect(Math.max(...asked)).toBe(1);
  });

  it('keeps in the mirror only the files of the revisions it still holds', async () => {
    const { a, sa } = await twoDevices();
    for (const [updated, page] of [
      [1, 'first'],
      [2, 'second'],
      [3, 'third'],
    ] as const) {
      a.docs.records.set('d1', testRecord('d1', 'Plan', updated, page));
      await sa.run();
    }
    // The pull brings the key document into the mirror as well; without it one row is left.
    const [row] = (await sa.mirror.allDocs({})).rows.filter((r) => r.id !== 'rezireva-sync-key');
    const doc = await sa.mirror.get(row.id, { revs_info: true });
    const states = (doc._revs_info as { status: string }[]).map((r) => r.status);
    // Newest first: auto_compaction drops the body of a revision once a newer one replaces it.
    expect(states).toEqual(['available', 'missing', 'missing']);
  });

  it('keeps both versions of a record edited on both devices, on both, without doubling them', async () => {
    const { a, b, sa, sb } = await twoDevices();
    a.docs.records.set('d1', testRecord('d1', 'Plan', 1, 'v1'));
    await sa.run();
    await sb.run();
    a.docs.records.set('d1', testRecord('d1', 'Plan', 2, 'edit-a'));
    b.docs.records.set('d1', testRecord('d1', 'Plan', 3, 'edit-b'));
    await sa.run();
    // b pulls edit-a while its own record stands at 3 and the agreed one at 1. It stores edit-a as
    // a copy, keeps edit-b under d1 and sends both in this same run.
    const report = await sb.run();
    expect(report.conflicts).toEqual(['Plan']);
    await sa.run();
    await sb.run();
    await sa.run();
    for (const device of [a, b]) {
      expect(names(device.docs)).toEqual(['Plan', `Plan${COPY_SUFFIX}`]);
      const texts = await Promise.all([...device.docs.records.values()].map(filesOf));
      expect(texts.flat().sort()).toEqual(['edit-a', 'edit-b']);
    }
  });

  it('keeps an edit made against a deletion on the other device', async () => {
    const { a, b, sa, sb } = await twoDevices();
    a.docs.records.set('d1', testRecord('d1', 'Rachunek', 1, 'v1'));
    await sa.run();
    await sb.run();
    a.docs.records.delete('d1');
    b.docs.records.set('d1', testRecord('d1', 'Rachunek poprawiony', 2, 'v2'));
    await sa.run();
    // b's base moves to the revision of the deletion, and its updated does not match the local 2,
    // so sealOutgoing writes the edit on top of the deletion.
    await sb.run();
    await sa.run();
    expect(names(a.docs)).toEqual(['Rachunek poprawiony']);
    expect(names(b.docs)).toEqual(['Rachunek poprawiony']);
  });

  it('resolves a conflict that replication itself made, once, on both devices', async () => {
    const { a, b, sa, sb, url } = await twoDevices();
    a.docs.records.set('d1', testRecord('d1', 'Kosztorys', 1, 'v1'));
    await sa.run();
    await sb.run();
    // Both push at once: the server keeps two branches of the same record.
    a.docs.records.set('d1', testRecord('d1', 'Kosztorys', 2, 'edit-a'));
    b.docs.records.set('d1', testRecord('d1', 'Kosztorys', 3, 'edit-b'));
    await Promise.all([sa.run(), sb.run()]);
    const split = await serverDatabase(url).allDocs({ include_docs: true, conflicts: true });
    // Proves that the two runs really overlapped; had one finished first, the rest would test an
    // ordinary edit conflict.
    expect(split.rows.some((r) => r.doc?._conflicts?.length)).toBe(true);
    // Closing the split takes several cycles: the losing branch becomes a copy, is removed in the
    // mirror, and that removal has to reach the server and the other device.
    for (let i = 0; i < 3; i++) {
      await sa.run();
      await sb.run();
    }
    for (const device of [a, b]) {
      const texts = await Promise.all([...device.docs.records.values()].map(filesOf));
      expect(texts.flat().sort()).toEqual(['edit-a', 'edit-b']);
    }
    const open = await serverDatabase(url).allDocs({ include_docs: true, conflicts: true });
    expect(open.rows.filter((r) => r.doc?._conflicts?.length)).toEqual([]);
  });

  it('refuses a wrong passphrase before it creates anything on the device', async () => {
    const { url } = await twoDevices();
    const c = testDevice('c');
    const created: string[] = [];
    const create = c.env.pouch.create;
    c.env.pouch.create = (name, options) => (created.push(name), create(name, options));
    await expect(connectSync({ url, username: '', password: '', passphrase: 'złe hasło' }, c.env)).rejects.toThrow(MSG_WRONG_PASSPHRASE);
    // The server's database is opened first, to read the key document. Mirror and state would
    // follow only after the passphrase had opened it.
    expect(created).toEqual([url]);
  });

  it('stops when asked and goes on from where it stopped', async () => {
    const { a, b, sa, sb } = await twoDevices();
    for (let i = 0; i < 30; i++) a.docs.records.set(`d${i}`, testRecord(`d${i}`, `Dokument ${i}`, 1, `page ${i}`));
    await sa.run();
    const stop = new AbortController();
    let applied = 0;
    // The counter moves only in the apply phase. At the tenth change the signal aborts, and
    // applyIncoming stops before taking the next.
    const run = (session: SyncSession) =>
      session.run({ signal: stop.signal, onProgress: (p) => p.phase === 'apply' && ++applied === 10 && stop.abort() });
    await expect(run(sb)).rejects.toThrow(MSG_STOPPED);
    expect(b.docs.records.size).toBeLessThan(30);
    // Without the aborted signal the run can finish. The first batch of 20 never saved its
    // position, so it is read again, and records whose base already has that revision are passed
    // over.
    await sb.run();
    expect(b.docs.records.size).toBe(30);
    expect(await filesOf(b.docs.records.get('d29'))).toEqual(['page 29']);
  });

  it('gives a new device the size of every phase it has to go through', async () => {
    const { a, sa, sb } = await twoDevices();
    for (let i = 0; i < 12; i++) a.docs.records.set(`d${i}`, testRecord(`d${i}`, `Dokument ${i}`, 1, `page ${i}`));
    await sa.run();
    const last = new Map<string, { done: number; total: number }>();
    // Later calls overwrite earlier ones, leaving the final numbers of each phase. Apply also
    // counts the key document, though takeRemote does nothing with it.
    await sb.run({ onProgress: ({ phase, done, total }) => last.set(phase, { done, total }) });
    // The server's key document travels with the twelve records.
    expect(Object.fromEntries(last)).toMatchObject({ pull: { done: 13, total: 13 }, apply: { done: 13, total: 13 } });
  });

  it('stops at a full device with the storage message, and completes once there is room', async () => {
    const { a, b, sa, sb } = await twoDevices();
    for (let i = 0; i < 5; i++) a.docs.records.set(`d${i}`, testRecord(`d${i}`, `Dokument ${i}`, 1, `page ${i}`));
    await sa.run();
    const write = b.docs.write.bind(b.docs);
    let room = 2;
    b.docs.write = async (record, expected) => {
      // Thrown before the real write, so a refused record leaves no trace. With room at 2 the
      // first two writes pass and the third fails; syncErrorMessage recognises the word quota in
      // the name.
      if (room-- <= 0) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      return write(record, expected);
    };
    await expect(sb.run()).rejects.toThrow(STORAGE_FULL);
    expect(b.docs.records.size).toBe(2);
    room = Infinity;
    // The report starts afresh with each run, and the two records stored earlier already have
    // their base, so only 5 - 2 = 3 count as received.
    expect(await sb.run()).toMatchObject({ received: 3 });
    expect(b.docs.records.size).toBe(5);
  });
});
