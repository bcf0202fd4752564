/*
 * Checks which questions a navigation asks and which work it then discards. The guards sit in a
 * module-level set that outlives a single test, so they are registered through a wrapper that
 * remembers how to withdraw them. Mock functions play the user, and their recorded calls show what
 * was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDiscard, hasUnkeptWork, holdUnsaved } from './unsavedWork';

const held: (() => void)[] = [];
const hold = (...args: Parameters<typeof holdUnsaved>) => {
  const release = holdUnsaved(...args);
  held.push(release);
  return release;
};
// Emptying the list while releasing keeps old releases out of the next test; a guard already
// released by its test is simply not found.
afterEach(() => held.splice(0).forEach((release) => release()));

describe('unsaved work', () => {
  it('asks only about the work a navigation drops, each question once, and discards only on agreement', () => {
    const editor = vi.fn();
    const forms = vi.fn();
    const scanner = vi.fn();
    hold({ kind: 'screen', question: 'Opuścić niezapisane zmiany?', discard: editor });
    // Same text as the editor's question: two guards, one question, yet both discards must run.
    hold({ kind: 'screen', question: 'Opuścić niezapisane zmiany?', discard: forms });
    hold({ kind: 'dialog', question: 'Odrzucić niezapisane skany?', discard: scanner });

    const declined = vi.fn(() => false);
    expect(confirmDiscard(['dialog'], declined)).toBe(false);
    expect(declined.mock.calls).toEqual([['Odrzucić niezapisane skany?']]);
    expect(scanner).not.toHaveBeenCalled();

    const agreed = vi.fn(() => true);
    expect(confirmDiscard(['screen'], agreed)).toBe(true);
    expect(agreed.mock.calls).toEqual([['Opuścić niezapisane zmiany?']]);
    expect([editor.mock.calls.length, forms.mock.calls.length, scanner.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('a first refusal stops before the second question and discards nothing', () => {
    const discard = vi.fn();
    hold({ kind: 'screen', question: 'A?', discard });
    hold({ kind: 'dialog', question: 'B?', discard });
    // Would agree to B?, so the false result can only come from A?, before any discard runs.
    const ask = vi.fn((q: string) => q === 'B?');
    expect(confirmDiscard(['screen', 'dialog'], ask)).toBe(false);
    expect(ask.mock.calls).toEqual([['A?']]);
    expect(discard).not.toHaveBeenCalled();
  });

  it('work that cannot be left refuses without a question; released work asks nothing', () => {
    const ask = vi.fn(() => true);
    // Refusal is checked before the questions, so even a user who would agree is not asked.
    const release = hold({ kind: 'dialog', question: 'Odrzucić niezapisane skany?', refuse: () => true, warnBeforeUnload: false });
    expect(confirmDiscard(['dialog'], ask)).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    // Kept as a draft: leaving the page loses nothing.
    expect(hasUnkeptWork()).toBe(false);
    const screen = hold({ kind: 'screen', question: 'A?' });
    expect(hasUnkeptWork()).toBe(true);
    screen();
    release();
    // With no guard left to match, there is nothing to ask and the navigation may go ahead.
    expect(confirmDiscard(['dialog', 'screen'], ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});
