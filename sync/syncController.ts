// The one sync of the app: it outlives the card that shows it, so live mode goes on while the user
// works on other tabs. The card reads its view and calls its three actions.
import { connectSync, type SyncEnvironment, type SyncSession, type SyncProgress, type SyncStore } from './syncEngine';
import { clearSettings, databaseUrl, loadSettings, MSG_NO_PASSPHRASE, saveSettings, type SyncSettings } from './syncSettings';
import { reportNotices } from './syncView';
import { errorMessage } from '../document/errors';

export interface SyncView {
  running: boolean;
  live: boolean;
  progress: SyncProgress | null;
  status: string;
  lastSync: number | null;
  sent: number;
  received: number;
  notices: string[];
}

export interface SyncRequest {
  settings: Omit<SyncSettings, 'mirror'>;
  password: string;
  passphrase: string;
  live: boolean;
}

export interface SyncControllerDeps {
  stores: readonly SyncStore[];
  /** The engine and its binary helpers, loaded on first use. */
  engine(): Promise<Omit<SyncEnvironment, 'stores'>>;
  /** Called after records were written here, so the library is listed again. */
  onReceived(): void;
  page: string;
  now?: () => number;
  /** Pause of live mode between cycles when nothing wakes it earlier. */
  liveIdleMs?: number;
}

export const MSG_SYNCED = 'Zsynchronizowano.';
export const MSG_CONNECTING = 'Łączenie z serwerem synchronizacji…';
export const MSG_OFF = 'Synchronizacja wyłączona. Biblioteka na tym urządzeniu pozostała bez zmian.';

export class SyncController {
  private view: SyncView = { running: false, live: false, progress: null, status: '', lastSync: null, sent: 0, received: 0, notices: [] };
  private listeners = new Set<() => void>();
  private session: SyncSession | null = null;
  private sessionKey = '';
  private abort: AbortController | null = null;
  private task: Promise<void> | null = null;
  /** The account password and the passphrase, in memory only, so the card finds them again after a tab change. */
  secrets = { password: '', passphrase: '' };

  constructor(private readonly deps: SyncControllerDeps) {}

  getView = () => this.view;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private set(change: Partial<SyncView>) {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  /** One cycle, or in live mode cycles until stopped; resumes from the last checkpoint. */
  syncNow(request: SyncRequest): Promise<void> {
    if (this.task) return this.task;
    this.task = this.cycles(request).finally(() => (this.task = null));
    return this.task;
  }

  private async cycles(request: SyncRequest): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    this.set({ running: true, live: request.live, status: MSG_CONNECTING, progress: null, notices: [], sent: 0, received: 0 });
    try {
      if (!request.passphrase) throw new Error(MSG_NO_PASSPHRASE);
      const url = databaseUrl(request.settings, this.deps.page);
      const key = `${url}\n${request.settings.username}\n${request.password}\n${request.passphrase}`;
      if (!this.session || this.sessionKey !== key) {
        await this.session?.close();
        this.session = null;
        const engine = await this.deps.engine();
        this.session = await connectSync(
          { url, username: request.settings.username, password: request.password, passphrase: request.passphrase },
          { ...engine, stores: this.deps.stores },
        );
        this.sessionKey = key;
      }
      saveSettings({ ...request.settings, mirror: this.session.localName });
      for (;;) {
        try {
          const report = await this.session.run({ signal: abort.signal, onProgress: (progress) => this.set({ progress }) });
          if (report.received) this.deps.onReceived();
          this.set({
            status: MSG_SYNCED,
            lastSync: (this.deps.now ?? Date.now)(),
            sent: this.view.sent + report.sent,
            received: this.view.received + report.received,
            notices: [...this.view.notices, ...reportNotices(report)].slice(-6),
            progress: null,
          });
        } catch (error) {
          if (abort.signal.aborted || !request.live) throw error;
          // Live mode waits for the server to come back and goes on from its checkpoint.
          this.set({ status: errorMessage(error), progress: null });
        }
        if (!request.live) break;
        await this.idle(abort.signal);
        if (abort.signal.aborted) break;
      }
    } catch (error) {
      this.set({ status: errorMessage(error) });
    } finally {
      if (this.abort === abort) this.abort = null;
      this.set({ running: false, progress: null });
    }
  }

  /** Until the server reports a change, the pause ends or the user stops. */
  private idle(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const feed = this.session?.remote.changes({ since: 'now', live: true, limit: 1 });
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        feed?.cancel();
        resolve();
      };
      const timer = setTimeout(done, this.deps.liveIdleMs ?? 10_000);
      signal.addEventListener('abort', done);
      feed?.on('change', done);
      feed?.on('error', () => undefined);
      feed?.catch(() => undefined);
    });
  }

  stop() {
    this.abort?.abort();
  }

  /** Stops, forgets this device's copies of the server's database and the kept settings; the library stays. */
  async turnOff(): Promise<void> {
    this.stop();
    await this.task;
    const session = this.session;
    this.session = null;
    this.sessionKey = '';
    if (session) await session.forget();
    else if (loadSettings().mirror) {
      const engine = await this.deps.engine();
      const mirror = loadSettings().mirror;
      await Promise.all(
        [`${mirror}-mirror`, `${mirror}-state`].map((name) =>
          engine.pouch
            .create(name)
            .destroy()
            .catch(() => undefined),
        ),
      );
    }
    clearSettings();
    this.set({ status: MSG_OFF, lastSync: null, sent: 0, received: 0, notices: [], live: false });
  }
}
