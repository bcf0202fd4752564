// What sync keeps on the device: the server's address, the database and the account name. The
// account password and the passphrase are held in memory only and asked again after a reload.

export const SETTINGS_KEY = 'krv-sync-settings-v1';
export const DEFAULT_DATABASE = 'rezireva';
/** The serving script's same-origin path to the sync server. */
export const PROXY_PATH = '/couchdb';

export interface SyncSettings {
  address: string;
  database: string;
  username: string;
  /** Set once a sync succeeded: turning sync off removes this device's copies of that database. */
  mirror: string;
}

export const MSG_NO_ADDRESS = 'Podaj adres serwera synchronizacji.';
export const MSG_BAD_ADDRESS = 'Adres serwera musi zaczynać się od http://, https:// albo ukośnika.';
export const MSG_BAD_DATABASE =
  'Nazwa bazy: małe litery łacińskie, cyfry i znaki _$()+-/, zaczynając od litery (jak wymaga serwer CouchDB).';
export const MSG_NO_PASSPHRASE = 'Podaj hasło szyfrowania: bez niego nic nie jest wysyłane.';

export function defaultSettings(): SyncSettings {
  return { address: PROXY_PATH, database: DEFAULT_DATABASE, username: '', mirror: '' };
}

export function parseSettings(text: string | null): SyncSettings {
  const fallback = defaultSettings();
  if (!text) return fallback;
  try {
    const v = JSON.parse(text) as Partial<SyncSettings>;
    const pick = (key: keyof SyncSettings) => (typeof v[key] === 'string' ? v[key] : fallback[key]);
    return { address: pick('address'), database: pick('database'), username: pick('username'), mirror: pick('mirror') };
  } catch {
    return fallback;
  }
}

/** The database's full address, resolved against the app's own page for a path; or a Polish refusal. */
export function databaseUrl(settings: Pick<SyncSettings, 'address' | 'database'>, page: string): string {
  const address = settings.address.trim();
  if (!address) throw new Error(MSG_NO_ADDRESS);
  if (!/^(https?:\/\/|\/)/i.test(address)) throw new Error(MSG_BAD_ADDRESS);
  if (!/^[a-z][a-z0-9_$()+/-]*$/.test(settings.database)) throw new Error(MSG_BAD_DATABASE);
  let base: URL;
  try {
    base = new URL(address.endsWith('/') ? address : `${address}/`, page);
  } catch {
    throw new Error(MSG_BAD_ADDRESS);
  }
  return new URL(encodeURIComponent(settings.database), base).href;
}

export function loadSettings(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): SyncSettings {
  try {
    return parseSettings(storage?.getItem(SETTINGS_KEY) ?? null);
  } catch {
    return defaultSettings();
  }
}

export function saveSettings(settings: SyncSettings, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage) {
  try {
    storage?.setItem(SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // Private modes may refuse storage; the fields are asked again next time.
  }
}

export function clearSettings(storage: Pick<Storage, 'removeItem'> | undefined = globalThis.localStorage) {
  try {
    storage?.removeItem(SETTINGS_KEY);
  } catch {
    // Nothing was kept.
  }
}
