/*
 * Checks the edges of sync that a user sees or types: the address and database name, the stored
 * settings, the error sentences and the card's texts. Inputs are passed in directly, so no browser
 * storage or network is needed. Expected messages are mostly the exported constants, while the
 * card's progress lines are spelled out in Polish.
 */
import { describe, expect, it } from 'vitest';
import { MSG_BAD_ADDRESS, MSG_BAD_DATABASE, MSG_NO_ADDRESS, databaseUrl, defaultSettings, parseSettings } from './syncSettings';
import { MSG_REFUSED, MSG_SERVER_FAULT, MSG_UNREACHABLE, syncErrorMessage } from './syncEngine';
import { MSG_WRONG_PASSPHRASE } from './syncCrypto';
import { STORAGE_FULL } from '../document/errors';
import { progressText, reportNotices } from './syncView';

/**
 * The path and query must vanish from the result: an address starting with a slash resolves
 * against the origin alone.
 */
const page = 'https://app.example/start?x=1';

describe('databaseUrl', () => {
  // A slash is added to the address before resolving, or the database would replace `db` in the
  // last row. The slash in `a/b` is encoded so the name stays one path segment.
  it.each([
    ['the same-origin path', '/couchdb', 'rezireva', 'https://app.example/couchdb/rezireva'],
    ['a full address with a trailing slash', 'https://couch.example:6984/', 'biuro', 'https://couch.example:6984/biuro'],
    ['a server under a path', 'https://example.org/db', 'a/b', 'https://example.org/db/a%2Fb'],
  ])('resolves %s', (_case, address, database, url) => {
    expect(databaseUrl({ address, database }, page)).toBe(url);
  });

  // The address is checked before the database name, so the last two rows need a valid address to
  // reach the name check.
  it.each([
    ['', 'rezireva', MSG_NO_ADDRESS],
    ['couch.example', 'rezireva', MSG_BAD_ADDRESS],
    ['javascript:alert(1)', 'rezireva', MSG_BAD_ADDRESS],
    ['/couchdb', 'Rezireva', MSG_BAD_DATABASE],
    ['/couchdb', '_users', MSG_BAD_DATABASE],
  ])('refuses %j with %j', (address, database, message) => {
    expect(() => databaseUrl({ address, database }, page)).toThrow(message);
  });
});

describe('parseSettings', () => {
  it('keeps what was stored, fills the rest with defaults and never keeps secrets', () => {
    // The number in `mirror` is not a string, so it falls back to the default; `password` is not
    // among the fields picked.
    const parsed = parseSettings(JSON.stringify({ address: 'https://c.example', username: 'ola', password: 'x', mirror: 7 }));
    expect(parsed).toEqual({ ...defaultSettings(), address: 'https://c.example', username: 'ola' });
    expect(parseSettings('{broken')).toEqual(defaultSettings());
  });
});

describe('syncErrorMessage', () => {
  // Some rows are bare objects with a status, not Error instances. 502 and 500 must give different
  // sentences, so being a 5xx is not enough to choose one.
  it.each([
    ['a quota error', Object.assign(new Error('QuotaExceededError: quota'), { name: 'QuotaExceededError' }), STORAGE_FULL],
    ['a refused account', { status: 401, name: 'unauthorized', message: 'Name or password is incorrect.' }, MSG_REFUSED],
    ['a network failure', new TypeError('Failed to fetch'), MSG_UNREACHABLE],
    ['the proxy with its server away', { status: 502, message: 'Bad Gateway' }, MSG_UNREACHABLE],
    ['any other server error', { status: 500, message: 'badarg' }, MSG_SERVER_FAULT],
    ['our own sentence', new Error(MSG_WRONG_PASSPHRASE), MSG_WRONG_PASSPHRASE],
  ])('says %s in Polish', (_case, error, message) => {
    expect(syncErrorMessage(error)).toBe(message);
  });
});

describe('sync card texts', () => {
  // 3 of 10 gives 0.3; a total of 0 means the amount is unknown, so the fraction is null rather
  // than 0/0.
  it.each([
    [{ phase: 'pull', done: 3, total: 10 }, 'Pobieranie z serwera: 3 z 10…', 0.3],
    [{ phase: 'push', done: 0, total: 0 }, 'Wysyłanie na serwer…', null],
  ] as const)('progress %j', (progress, text, fraction) => {
    expect(progressText(progress)).toEqual({ text, fraction });
  });

  it('names conflicts and refused documents, and says nothing for a plain cycle', () => {
    expect(reportNotices({ sent: 1, received: 1, conflicts: [], tooLarge: [] })).toEqual([]);
    // Destructuring relies on the order: conflicts come before refused documents.
    const [conflict, large] = reportNotices({ sent: 0, received: 1, conflicts: ['Plan'], tooLarge: ['Mapa'] });
    expect(conflict).toContain('„Plan”');
    expect(conflict).toContain('(kopia z innego urządzenia)');
    expect(large).toContain('„Mapa”');
  });
});
