// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverFile } from './fileDelivery';

const file = new Blob(['abc'], { type: 'text/plain' });

afterEach(() => {
  // A leftover shell object would send the next test down the native path, and leftover fake
  // timers would stall the setTimeout wait used further down.
  delete window.RezirevaNative;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('deliverFile in the browser', () => {
  beforeEach(() => {
    // Assigned directly because jsdom has no object URL functions to spy on; vi.restoreAllMocks
    // does not undo an assignment.
    URL.createObjectURL = vi.fn(() => 'blob:test/1');
    URL.revokeObjectURL = vi.fn();
  });

  it('clicks a hidden link named after the file, removes it and releases the address 10 s later', () => {
    vi.useFakeTimers();
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    // The link's state is recorded during the click because the link is removed straight after it.
    // An arrow function would not receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    deliverFile(file, 'OCR.txt');
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'OCR.txt', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // 9,999 ms and then 1 ms more land exactly on the 10,000 ms delay, so a release that comes
    // early or late fails.
    vi.advanceTimersByTime(9_999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});

describe('deliverFile in the native shell', () => {
  const install = (exportFile: (f: Blob, n: string) => Promise<void>) => {
    window.RezirevaNative = { platform: 'android', exportFile: vi.fn(exportFile) };
    return window.RezirevaNative.exportFile;
  };

  it('hands the file over, returns before it settles and makes no download link', async () => {
    // Filled in only when deliverFile calls exportFile, so finish() must come after deliverFile.
    // Until then the export is pending, which shows that the call returns without waiting for it.
    let finish!: () => void;
    const exportFile = install(() => new Promise<void>((ok) => (finish = ok)));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    URL.createObjectURL = vi.fn();
    deliverFile(file, 'a.pdf');
    expect(exportFile).toHaveBeenCalledWith(file, 'a.pdf');
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    finish();
    await Promise.resolve();
    expect(alert).not.toHaveBeenCalled();
  });

  // The message text decides, not the kind of error: /cancel/i matches both CANCELLED and
  // canceled. A null in the last column means that no alert is expected.
  it.each([
    ['a cancel in any letter case', () => Promise.reject(new Error('User CANCELLED the share')), null],
    ['a cancel sent as a plain object', () => Promise.reject({ message: 'Share canceled' }), null],
    ['another failure', () => Promise.reject(new Error('Brak miejsca')), 'Nie udało się wyeksportować pliku: Brak miejsca'],
    ['a plain-object failure', () => Promise.reject({ message: 'disk full' }), 'Nie udało się wyeksportować pliku: disk full'],
    [
      'a bridge that throws at once',
      () => {
        throw new Error('bridge gone');
      },
      'Nie udało się wyeksportować pliku: bridge gone',
    ],
  ])('%s', async (_label, exportFile, expected) => {
    install(exportFile as () => Promise<void>);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    expect(() => deliverFile(file, 'a.pdf')).not.toThrow();
    // A rejection reaches the alert through microtasks; the zero timer fires after them, so the
    // checks below see the final state.
    await new Promise((r) => setTimeout(r, 0));
    if (expected) expect(alert).toHaveBeenCalledWith(expected);
    else expect(alert).not.toHaveBeenCalled();
  });
});

describe('deliverFile names', () => {
  it('hands both paths the same safe name: no controls or bidi marks, the typed part cut at 120', () => {
    const typed = `Umowa\u202e\n${'x'.repeat(300)}-formularz.pdf`;
    // The bidi mark and the line break together leave one space. "Umowa " takes 6 characters and
    // 114 x's fill the rest of the 120, while -formularz.pdf is kept on top of that count.
    const expected = `Umowa ${'x'.repeat(114)}-formularz.pdf`;
    window.RezirevaNative = { platform: 'ios', exportFile: vi.fn(async () => {}) };
    deliverFile(file, typed);
    expect(window.RezirevaNative.exportFile).toHaveBeenCalledWith(file, expected);
    delete window.RezirevaNative;
    URL.createObjectURL = vi.fn(() => 'blob:test/2');
    URL.revokeObjectURL = vi.fn();
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    deliverFile(file, typed);
    expect(names).toEqual([expected]);
  });
});
