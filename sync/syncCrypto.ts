// The keys of end-to-end encrypted sync: one passphrase, a salt kept on the server in the key
// document, and from them an AES-GCM key for contents and an HMAC key that turns local ids into
// server ids. Only WebCrypto; the passphrase and the keys never leave the device.

export const MIN_ITERATIONS = 600_000;
export const KEY_DOC_ID = 'rezireva-sync-key';
export const KEY_FORMAT = 'rezireva-sync';
export const KEY_VERSION = 1;

export const MSG_WRONG_PASSPHRASE = 'Nieprawidłowe hasło szyfrowania.';
export const MSG_FOREIGN_DATABASE = 'Ta baza na serwerze nie jest bazą synchronizacji Rezireva. Niczego nie zmieniono.';
export const MSG_DAMAGED = 'Dane synchronizacji na serwerze są uszkodzone. Niczego nie zmieniono.';

// Known plaintext sealed under the key: opening it proves the passphrase before anything is written.
const CHECK_TEXT = 'rezireva-sync-check-v1';
const IV_BYTES = 12;

export interface SyncKeys {
  content: CryptoKey;
  ids: CryptoKey;
}

/** The key document as it lies on the server: nothing in it reveals the passphrase. */
export interface KeyDocument {
  _id: typeof KEY_DOC_ID;
  _rev?: string;
  format: typeof KEY_FORMAT;
  version: number;
  kdf: 'PBKDF2-SHA-256';
  iterations: number;
  salt: string;
  check: string;
}

const subtle = () => globalThis.crypto.subtle;
const encoder = new TextEncoder();

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function deriveSyncKeys(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<SyncKeys> {
  const base = await subtle().importKey('raw', encoder.encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  const master = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
  // One slow derivation, then two independent keys from it, so neither can be told from the other.
  const hkdf = await subtle().importKey('raw', master, 'HKDF', false, ['deriveKey']);
  const info = (label: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(label) });
  const content = await subtle().deriveKey(info('content'), hkdf, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const ids = await subtle().deriveKey(info('ids'), hkdf, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
  return { content, ids };
}

/** IV followed by ciphertext and tag; `label` binds the bytes to their place, so no part can be swapped for another. */
export async function seal(keys: SyncKeys, plain: Uint8Array<ArrayBuffer>, label: string): Promise<Uint8Array<ArrayBuffer>> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, keys.content, plain);
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return out;
}

/** Fails with `failure` when the bytes were not sealed under this key and label. */
export async function unseal(
  keys: SyncKeys,
  sealed: Uint8Array<ArrayBuffer>,
  label: string,
  failure = MSG_DAMAGED,
): Promise<Uint8Array<ArrayBuffer>> {
  if (sealed.length < IV_BYTES + 16) throw new Error(failure);
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: encoder.encode(label) },
      keys.content,
      sealed.subarray(IV_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new Error(failure);
  }
}

/** The server's id of a local record: a keyed hash, so it looks random and says nothing without the passphrase. */
export async function serverId(keys: SyncKeys, store: string, localId: string): Promise<string> {
  const mac = new Uint8Array(await subtle().sign('HMAC', keys.ids, encoder.encode(`${store}\n${localId}`)));
  return Array.from(mac.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new key document with a fresh salt, and the keys it stands for. */
export async function createKeyDocument(passphrase: string, iterations = MIN_ITERATIONS): Promise<{ doc: KeyDocument; keys: SyncKeys }> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const keys = await deriveSyncKeys(passphrase, salt, Math.max(iterations, MIN_ITERATIONS));
  const check = await seal(keys, encoder.encode(CHECK_TEXT), KEY_DOC_ID);
  const doc: KeyDocument = {
    _id: KEY_DOC_ID,
    format: KEY_FORMAT,
    version: KEY_VERSION,
    kdf: 'PBKDF2-SHA-256',
    iterations: Math.max(iterations, MIN_ITERATIONS),
    salt: toBase64(salt),
    check: toBase64(check),
  };
  return { doc, keys };
}

/**
 * The keys of an existing key document, or a refusal: a wrong passphrase fails the check value;
 * a document asking for fewer iterations than the floor is refused, so a server cannot weaken the key.
 */
export async function openKeyDocument(value: unknown, passphrase: string): Promise<SyncKeys> {
  const doc = value as Partial<KeyDocument> | null;
  if (!doc || typeof doc !== 'object' || doc.format !== KEY_FORMAT) throw new Error(MSG_FOREIGN_DATABASE);
  if (
    doc.version !== KEY_VERSION ||
    doc.kdf !== 'PBKDF2-SHA-256' ||
    typeof doc.iterations !== 'number' ||
    !Number.isSafeInteger(doc.iterations) ||
    doc.iterations < MIN_ITERATIONS ||
    typeof doc.salt !== 'string' ||
    typeof doc.check !== 'string'
  ) {
    throw new Error(MSG_DAMAGED);
  }
  let salt: Uint8Array<ArrayBuffer>;
  let check: Uint8Array<ArrayBuffer>;
  try {
    salt = fromBase64(doc.salt);
    check = fromBase64(doc.check);
  } catch {
    throw new Error(MSG_DAMAGED);
  }
  const keys = await deriveSyncKeys(passphrase, salt, doc.iterations);
  const plain = await unseal(keys, check, KEY_DOC_ID, MSG_WRONG_PASSPHRASE);
  if (new TextDecoder().decode(plain) !== CHECK_TEXT) throw new Error(MSG_WRONG_PASSPHRASE);
  return keys;
}
