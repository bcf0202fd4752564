/*
 * Drives runBusyTask with in-memory hooks that append flag and status changes to one log, so a
 * test can check their order across both kinds. The cases cover a task that resolves, one that
 * rejects and a start refused because the flag is already up.
 */
import { describe, expect, it } from 'vitest';
import { runBusyTask, type BusyHooks } from './busyTask';

function hooks(busy = false) {
  const log: string[] = [];
  const h: BusyHooks & { log: string[]; busy: boolean } = {
    log,
    busy,
    // Reads the live property, not the parameter, so the value setBusy stored is seen.
    isBusy: () => h.busy,
    setBusy: (b) => {
      h.busy = b;
      log.push(`busy:${b}`);
    },
    setStatus: (t) => void log.push(`status:${t}`),
  };
  return h;
}

describe('runBusyTask', () => {
  it('holds the flag for the task and shows its text', async () => {
    const h = hooks();
    let seen = false;
    // The comma expression samples the flag while the task runs, then resolves to the text for the
    // status line.
    expect(await runBusyTask(h, async () => ((seen = h.busy), 'Gotowe.'), { clearStatus: true })).toBe(true);
    expect(seen).toBe(true);
    expect(h.log).toEqual(['busy:true', 'status:', 'status:Gotowe.', 'busy:false']);
  });

  it('reports a failure after its prefix and clears the flag; an empty browser message is named', async () => {
    const h = hooks();
    expect(await runBusyTask(h, () => Promise.reject(new Error('')), { failurePrefix: 'Eksport nieudany: ' })).toBe(false);
    expect(h.log).toEqual(['busy:true', 'status:Eksport nieudany: Nieznany błąd.', 'busy:false']);
  });

  it('returns at once while another task runs', async () => {
    const h = hooks(true);
    let ran = false;
    expect(await runBusyTask(h, async () => void (ran = true))).toBe(false);
    expect(ran).toBe(false);
    expect(h.log).toEqual([]);
  });
});
