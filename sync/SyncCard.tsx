/*
 * Shows the sync form and the controller's current state. The fields are local state, filled on
 * mount from the saved settings and the controller's secrets; what is typed reaches the controller
 * only when a sync starts. Status, progress, counts and notices come back the other way, through
 * the subscribed view. While a sync runs the fields are locked, and stopping or turning off goes
 * through the controller.
 */
import { useState, useSyncExternalStore } from 'react';
import type { SyncController } from './syncController';
import { loadSettings } from './syncSettings';
import { lastSyncText, progressText } from './syncView';

/** The PRO tab's sync settings and state; the sync itself lives in the controller and outlives the card. */
export function SyncCard({ controller }: { controller: SyncController }) {
  // Both functions are arrow fields of the controller, so they keep their 'this' when passed bare.
  // React compares views by identity: getView must return the same object until something changes,
  // which holds because set() replaces the view instead of editing it.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  // Passed as an initialiser, loadSettings runs on mount and not on each render; settings saved
  // later don't overwrite what is being typed.
  const [kept] = useState(loadSettings);
  const [address, setAddress] = useState(kept.address);
  const [database, setDatabase] = useState(kept.database);
  const [username, setUsername] = useState(kept.username);
  const [password, setPassword] = useState(controller.secrets.password);
  const [passphrase, setPassphrase] = useState(controller.secrets.passphrase);
  // The view keeps 'live' after a stop, so a card opened again shows the last choice; turning sync
  // off resets it.
  const [live, setLive] = useState(view.live);

  const start = () => {
    // Stored before the sync begins, so the passwords are found again after a tab change even if
    // connecting fails.
    controller.secrets = { password, passphrase };
    // The promise can be dropped because the controller catches a failed cycle and shows its
    // message as view.status. A call during a running sync returns the running task and ignores
    // the new request.
    void controller.syncNow({ settings: { address, database, username }, password, passphrase, live });
  };
  // The passwords live in two places, the controller and these fields, and both are emptied. The
  // address, database and account name stay in the form, though the controller clears the saved
  // settings.
  const turnOff = () => {
    controller.secrets = { password: '', passphrase: '' };
    setPassword('');
    setPassphrase('');
    void controller.turnOff();
  };
  const progress = view.progress ? progressText(view.progress) : null;
  // In live mode 'running' stays true during the pauses between cycles too, so the fields stay
  // locked until the user stops it.
  const locked = view.running;

  return (
    <section className="card sync-card" aria-labelledby="sync-heading">
      <h2 id="sync-heading">Synchronizacja</h2>
      <p>
        Te same dokumenty i projekty na kilku urządzeniach, przez Twój serwer CouchDB. Wszystko jest szyfrowane na urządzeniu hasłem
        szyfrowania, zanim trafi na serwer; hasło nie opuszcza urządzenia. Adres, baza i nazwa konta zostają na urządzeniu, hasła tylko do
        zamknięcia aplikacji.
      </p>
      <form
        className="sync-fields"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // sync with it.
          e.preventDefault();
          if (!locked) start();
        }}
      >
        <label className="field">
          Adres serwera
          <input value={address} disabled={locked} onChange={(e) => setAddress(e.target.value)} inputMode="url" autoComplete="url" />
        </label>
        <label className="field">
          Baza danych
          <input value={database} disabled={locked} onChange={(e) => setDatabase(e.target.value)} autoCapitalize="none" />
        </label>
        <label className="field">
          Nazwa konta
          <input value={username} disabled={locked} onChange={(e) => setUsername(e.target.value)} autoComplete="username" />
        </label>
        <label className="field">
          Hasło konta
          <input
            type="password"
            value={password}
            disabled={locked}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
          />
        </label>
        <label className="field">
          Hasło szyfrowania
          <input type="password" value={passphrase} disabled={locked} onChange={(e) => setPassphrase(e.target.value)} autoComplete="off" />
        </label>
        <label className="check">
          <input type="checkbox" checked={live} disabled={locked} onChange={(e) => setLive(e.target.checked)} />
          Na bieżąco, dopóki aplikacja jest otwarta
        </label>
        {/* Enter in any field starts the sync, as the button does. */}
        <button type="submit" hidden />
      </form>
      <div className="row">
        <button type="button" className="btn primary" disabled={locked} onClick={start}>
          Synchronizuj teraz
        </button>
        {view.running && (
          <button type="button" className="btn" onClick={() => controller.stop()}>
            Zatrzymaj
          </button>
        )}
        <button type="button" className="btn" onClick={turnOff}>
          Wyłącz synchronizację
        </button>
      </div>
      {progress && (
        <div className="task-progress">
          <progress aria-label="Postęp synchronizacji" max={1} value={progress.fraction ?? undefined} />
          <span>{progress.text}</span>
        </div>
      )}
      <p role="status" className="status-line" data-testid="sync-status">
        {view.status}
      </p>
      <p data-testid="sync-summary">
        {lastSyncText(view.lastSync)} · Wysłano: {view.sent} · Odebrano: {view.received}
      </p>
      {view.notices.map((notice) => (
        <p key={notice} className="notice">
          {notice}
        </p>
      ))}
    </section>
  );
}
