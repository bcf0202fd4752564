/*
 * Checks the key handling and sealing of sync with real WebCrypto and no server. One key document,
 * made once when the module loads, supplies the keys the three groups share; they only read it, so
 * the tests do not depend on their order. The path goes from passphrase to keys, then from keys to
 * server ids and to sealed bodies and files, with refusals told apart by the message thrown.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_DOC_ID,
  MIN_ITERATIONS,
  MSG_DAMAGED,
  MSG_FOREIGN_DATABASE,
  MSG_WRONG_PASSPHRASE,
  createKeyDocument,
  openKeyDocument,
  seal,
  serverId,
  unseal,
} from './syncCrypto';
import { fileHashes, openBody, openRecord, sealRecord } from './syncRecords';

/**
 * Awaited at module level because the it.each table below reads made.doc while tests are still
 * being collected, before a hook would run. Sharing it also saves repeating the 600,000-iteration
 * derivation.
 */
const made = await createKeyDocument('zielony parasol 42');
const bytes = (text: string) => new TextEncoder().encode(text);

describe('key document', () => {
  it('holds salt, iterations and a check value, and nothing of the passphrase', () => {
    expect(made.doc).toMatchObject({ _id: KEY_DOC_ID, iterations: MIN_ITERATIONS, kdf: 'PBKDF2-SHA-256' });
    expect(JSON.stringify(made.doc)).not.toContain('parasol');
  });

  it('opens with the passphrase and gives the same keys', async () => {
    const keys = await openKeyDocument(made.doc, 'zielony parasol 42');
    expect(await serverId(keys, 'docs', 'a')).toBe(await serverId(made.keys, 'docs', 'a'));
    expect(new TextDecoder().decode(await unseal(keys, await seal(made.keys, bytes('x'), 'l'), 'l'))).toBe('x');
  });

  // Each case ends at a different check in openKeyDocument: the check value does not open, the
  // format field is absent, 1000 is under the floor of 600,000, and atob throws on '***'. Only the
  // first gets as far as deriving keys.
  it.each([
    ['a wrong passphrase', made.doc, 'zielony parasol 43', MSG_WRONG_PASSPHRASE],
    ['a foreign document', { _id: KEY_DOC_ID, hello: 1 }, 'zielony parasol 42', MSG_FOREIGN_DATABASE],
    ['fewer iterations than the floor', { ...made.doc, iterations: 1000 }, 'zielony parasol 42', MSG_DAMAGED],
    ['a damaged salt', { ...made.doc, salt: '***' }, 'zielony parasol 42', MSG_DAMAGED],
  ])('refuses %s', async (_case, doc, passphrase, message) => {
    await expect(openKeyDocument(doc, passphrase)).rejects.toThrow(message);
  });
});

describe('server ids', () => {
  it('are stable per store and id, unrelated to the local id, and differ under another key', async () => {
    // Same passphrase, but createKeyDocument draws a new random salt, so the id key differs.
    const other = await createKeyDocument('zielony parasol 42');
    const id = await serverId(made.keys, 'docs', '3f1c0a52-0000-4000-8000-000000000001');
    // The first 16 bytes of the HMAC, two hex digits each, give 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toContain('3f1c0a52');
    expect(await serverId(made.keys, 'projects', '3f1c0a52-0000-4000-8000-000000000001')).not.toBe(id);
    expect(await serverId(other.keys, 'docs', '3f1c0a52-0000-4000-8000-000000000001')).not.toBe(id);
  });
});

describe('sealed records', () => {
  // Markers long enough that random ciphertext never spells one by chance.
  const record = {
    id: 'local-record-0001',
    name: 'Faktura marzec',
    updated: 5,
    blobs: [new Blob(['PIXELS-MARKER'], { type: 'image/png' })],
  };

  it('round-trips a record with its files byte for byte and shows no plaintext', async () => {
    const sealed = await sealRecord(made.keys, 'srv1', 'docs', record);
    const wire = sealed.body + sealed.files.map((f) => new TextDecoder('latin1').decode(f.sealed!)).join('');
    expect(wire).not.toMatch(/Faktura|PIXELS|local-record/);
    const body = await openBody(made.keys, 'srv1', sealed.body);
    const files = new Map(sealed.files.map((f) => [f.name, f.sealed!]));
    const back = (await openRecord(made.keys, 'srv1', body, async (n) => files.get(n))) as typeof record;
    expect(back.name).toBe('Faktura marzec');
    expect(back.blobs[0].type).toBe('image/png');
    expect(await back.blobs[0].text()).toBe('PIXELS-MARKER');
  });

  it('keeps the sealed copy of an unchanged file and seals a changed one', async () => {
    const first = await sealRecord(made.keys, 'srv1', 'docs', record);
    const keep = fileHashes(await openBody(made.keys, 'srv1', first.body));
    const again = await sealRecord(made.keys, 'srv1', 'docs', { ...record, name: 'Nowa' }, keep);
    // Null means the file's hash was found in keep, so the caller has to reuse the stored
    // attachment, as sealOne does with a stub.
    expect(again.files[0].sealed).toBeNull();
    const changed = await sealRecord(made.keys, 'srv1', 'docs', { ...record, blobs: [new Blob(['other'])] }, keep);
    expect(changed.files[0].sealed).not.toBeNull();
  });

  it('refuses a body or file moved to another record, or altered', async () => {
    const sealed = await sealRecord(made.keys, 'srv1', 'docs', record);
    await expect(openBody(made.keys, 'srv2', sealed.body)).rejects.toThrow(MSG_DAMAGED);
    const body = await openBody(made.keys, 'srv1', sealed.body);
    const altered = sealed.files[0].sealed!.slice();
    // Index 20 lies past the 12-byte IV, so the flipped bit makes AES-GCM authentication fail.
    altered[20] ^= 1;
    await expect(openRecord(made.keys, 'srv1', body, async () => altered)).rejects.toThrow(MSG_DAMAGED);
  });
});
