/*
 * Draws the scanner as a view over a `ScannerSession`, which holds the state and does the camera
 * work. User actions call session methods, the session notifies its subscribers, and the dialog
 * renders the new state. Effects tie outside resources to that state: the preview element is
 * attached while the dialog is mounted, the analysis loop runs only while the camera runs and no
 * save is under way, and the optional draft keeper follows the pages. The loop feeds proposals and
 * automatic captures back into the same session. Saving and closing go through small wrappers
 * here, so that the draft is forgotten only after a stored save or an agreed discard.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { SessionPage } from '../document/session';
import { MAX_SESSION_PAGES } from '../document/session';
import { browserScannerPlatform, videoPreview } from './cameraPlatform';
import { GALLERY_ACCEPT, cameraLabel } from './cameraRules';
import { PageStrip, type StripPage } from '../ui/PageStrip';
import { cachedThumbnail } from '../imaging/thumbnail';
import type { PageEdits } from '../document/record';
import { startLiveAnalysis } from './liveAnalysisLoop';
import { ScannerSession, type ScannerPlatform } from './scannerSession';
import { overlayPoints, OVERLAY_UNITS } from './cropOverlay';
import { useModalFocus } from './modalFocus';
import { ScanDraftKeeper, type ScanDraftItem } from './scanDraft';
import { TEXT } from './cameraRules';
import type { Draft } from '../ui/draftStore';
import { useUnsavedGuard } from '../ui/useUnsavedGuard';
import './ScannerDialog.css';
import { FileChooser } from '../ui/FileChooser';

export interface ScannerDialogProps {
  /** The app's `saveScanSession`: true once the session is stored as a document. */
  onSave: (pages: SessionPage[]) => Promise<boolean>;
  /**
   * Called after the session has let the dialog close and the draft has been told to forget its
   * pages.
   */
  onClose: () => void;
  /** The app's yes/no question. */
  ask: (question: string) => boolean;
  /** The camera and its surroundings; the browser's own unless a test hands in another. */
  platform?: ScannerPlatform;
  /** Where the session is kept page by page until it is saved or discarded; none keeps nothing. */
  draft?: Draft<SessionPage>;
}

/**
 * Has to stay a six-digit hex colour: the overlay's fill appends `22` as the alpha pair, which
 * gives 34/255, about 13% opacity.
 */
const PROPOSAL_COLOUR = '#22c55e';

/** The full-screen scanner: live camera with the proposed outline, captures, gallery, and the session's pages. */
export function ScannerDialog({ onSave, onClose, ask, platform = browserScannerPlatform, draft }: ScannerDialogProps) {
  // The initialiser runs on the first render only, so one session lasts as long as the dialog and
  // a later change of `platform` has no effect.
  const [session] = useState(() => new ScannerSession(platform));
  // Stays undefined without a draft, hence the `keeper?.` calls below. Like the session, it
  // ignores a later change of its prop.
  const [keeper] = useState(() => draft && new ScanDraftKeeper(draft));
  // Both methods are passed bare, so they must work without their `this` being supplied by the
  // call. `getState` must return the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const video = useRef<HTMLVideoElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const restoreButton = useRef<HTMLButtonElement>(null);
  // Pages the keeper found from an earlier, unsaved session. The restore offer is shown while this
  // list is not empty.
  const [leftBehind, setLeftBehind] = useState<ScanDraftItem[]>([]);
  // Handed to `session.close`, which decides whether it runs. Forgetting the draft is not awaited,
  // so the dialog does not wait for storage before closing.
  const close = () => {
    void keeper?.forget();
    onClose();
  };
  // Wraps the app's save for `session.save`. The draft goes only when the answer is true; after
  // false or a rejection the pages are still kept, and the result is passed on so the session can
  // report it.
  const save = async (pages: SessionPage[]) => {
    const stored = await onSave(pages);
    if (stored) void keeper?.forget();
    return stored;
  };
  // Escape is the "Zamknij" button, question included; it does nothing while a save runs.
  useModalFocus(dialog, () => {
    // Reads the session at the moment of the key press, not the state captured by the last render.
    if (!session.getState().saving) session.close(ask, close);
  });

  // Back asks the same question as "Zamknij"; a kept draft makes a reload lose nothing.
  const { saving: savingNow, importing: importingNow } = state;
  // The guard is also active with no pages yet when an import is running, since that import may be
  // about to add some.
  useUnsavedGuard(state.pages.length > 0 || savingNow || importingNow, {
    kind: 'dialog',
    question: TEXT.discard,
    // While a save or an import runs, leaving is refused outright. The session is read live
    // because the guard may ask between renders.
    refuse: () => session.state.saving || session.state.importing,
    onDiscard: () => void keeper?.forget(),
    warnBeforeUnload: !keeper,
  });

  // Asks once for an earlier session's pages, then passes the current pages to the keeper on each
  // session change. Without a keeper there is nothing to look up or follow.
  useEffect(() => {
    if (!keeper) return;
    // The lookup may answer after the dialog has gone; the cleanup clears this flag so that a late
    // answer sets no state.
    let open = true;
    void keeper.leftBehind().then((items) => {
      if (open) setLeftBehind(items);
    });
    // `follow` runs on every notification, not only when pages change, so it is called with the
    // same pages many times over while the live loop reports proposals.
    const unsubscribe = session.subscribe(() => void keeper.follow(session.state.pages));
    return () => {
      open = false;
      unsubscribe();
    };
  }, [keeper, session]);

  // Moves the focus to the restore button when the offer appears. Depending on the length alone
  // keeps other renders from pulling the focus back to it.
  useEffect(() => {
    if (leftBehind.length > 0) restoreButton.current?.focus();
  }, [leftBehind.length]);

  const restore = () => {
    if (!keeper) return;
    // `adopt` is evaluated before `restorePages` is called, so the keeper has taken the items over
    // before the session can notify it about them.
    session.restorePages(keeper.adopt(leftBehind));
    setLeftBehind([]);
  };
  const dropLeftBehind = () => {
    // The offer disappears at once; the removal from storage carries on in the background.
    void keeper?.drop(leftBehind);
    setLeftBehind([]);
  };
  // Two separate inputs are needed because their attributes differ: this one asks for the rear
  // camera and takes one file, the gallery one accepts several files of listed types.
  const systemPicker = useRef<HTMLInputElement>(null);
  const galleryPicker = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The video element is rendered unconditionally and refs are filled before effects run, so the
    // ref cannot be null here.
    session.attach(videoPreview(video.current!));
    return () => session.detach();
  }, [session]);

  const { running, saving, starting, importing, pages } = state;
  // Taken out as a plain boolean for the effect below. The `autoCapture` object is replaced with
  // each analysed frame, so depending on it would restart the loop for every frame.
  const autoEnabled = state.autoCapture.enabled;
  const pageCount = pages.length;

  // Set up afresh on every change of these four, so each capture starts a fresh worker.
  useEffect(() => {
    // Returning early starts nothing and leaves no cleanup. Any previous loop has been stopped by
    // then, because React runs the old cleanup before the effect.
    const preview = video.current;
    if (!running || saving || !preview) return;
    const loop = startLiveAnalysis({
      video: preview,
      // Has to be a function reading the session live: a capture that begins does not rerun this
      // effect, so a copied value would go stale.
      isCapturing: () => session.state.capturing,
      autoCapture: session.autoCaptureStore,
      onProposal: (quad, sharpness) => session.showProposal(quad, sharpness),
      // The quad that triggered the automatic shot goes along with it, whereas the manual button
      // calls `capture` without one.
      capture: (quad) => void session.capture(quad),
    });
    return () => loop.stop();
  }, [session, running, saving, autoEnabled, pageCount]);

  // A full session still allows a retake, since that replaces a page instead of adding one. The
  // capture button therefore checks `retake` as well, while the file pickers are simply blocked.
  const full = pageCount >= MAX_SESSION_PAGES;
  // Covers the controls that would restart the camera or change it. Blocking them during a start
  // keeps two starts from overlapping.
  const cameraBusy = starting || saving || importing;
  const pickerBlocked = saving || importing || starting || full;

  // The session is told first and may refuse. The input is then clicked within the same user
  // action, because browsers do not open a file chooser without one.
  const openPicker = (input: HTMLInputElement | null) => {
    if (input && session.openPicker()) input.click();
  };
  // Both pickers end here, so single photos and gallery batches follow the same import path.
  const pickerChanged = (files: File[]) => void session.importFiles(files);

  return (
    <div className="scanner-backdrop">
      <div ref={dialog} className="scanner" role="dialog" aria-modal="true" aria-label="Skaner Rezireva" tabIndex={-1}>
        <div className="scanner-content">
          <div className="scanner-head">
            <h2>Skanuj dokument</h2>
            <button type="button" className="btn" disabled={saving} onClick={() => session.close(ask, close)}>
              Zamknij
            </button>
          </div>
          <p className="scanner-note">
            Kamera działa lokalnie. Podgląd nie jest przesyłany na serwer. Automatyczny kadr jest propozycją — sprawdź narożniki po zapisie.
          </p>
          {leftBehind.length > 0 && (
            <div className="scanner-draft" role="group" aria-label="Niezapisany skan">
              <button ref={restoreButton} type="button" className="btn primary" disabled={saving} onClick={restore}>
                {TEXT.restoreOffer(leftBehind.length)}
              </button>
              <button type="button" className="btn" disabled={saving} onClick={dropLeftBehind}>
                Odrzuć
              </button>
            </div>
          )}
          <button type="button" className="btn primary" disabled={cameraBusy} onClick={() => void session.start()}>
            {starting ? 'Uruchamianie…' : running ? 'Uruchom ponownie' : 'Uruchom kamerę'}
          </button>

          <details className="scanner-options">
            <summary>Opcje aparatu i galeria</summary>
            <label className="scanner-check">
              <input type="checkbox" checked={state.shutterWanted} onChange={(e) => session.setShutterWanted(e.currentTarget.checked)} />
              Dźwięk migawki
            </label>
            <div className="scanner-row">
              <button type="button" className="btn" disabled={cameraBusy} onClick={() => session.basicTest()}>
                Test podstawowy kamery
              </button>
              <button type="button" className="btn" disabled={cameraBusy} onClick={() => session.switchFacing()}>
                Zmień przód / tył
              </button>
              {state.torchSupported && (
                <button type="button" className="btn" onClick={() => void session.toggleTorch()}>
                  {state.torchOn ? 'Wyłącz latarkę' : 'Włącz latarkę'}
                </button>
              )}
            </div>
            {state.cameras.length > 0 && (
              <label className="scanner-field">
                Kamera
                <select value={state.deviceId} disabled={cameraBusy} onChange={(e) => session.chooseCamera(e.currentTarget.value)}>
                  {state.cameras.map((camera, i) => (
                    <option key={camera.deviceId || i} value={camera.deviceId}>
                      {cameraLabel(camera.label, i)}
                    </option>
                  ))}
                </select>
              </label>
            )}
            <div className="scanner-row">
              <button type="button" className="btn" disabled={pickerBlocked} onClick={() => openPicker(systemPicker.current)}>
                Aparat systemowy / wybór pliku
              </button>
              <button type="button" className="btn" disabled={pickerBlocked} onClick={() => openPicker(galleryPicker.current)}>
                Dodaj zdjęcia z galerii
              </button>
            </div>
            <FileChooser
              ref={systemPicker}
              accept="image/*"
              capture="environment"
              data-testid="scanner-system-camera"
              onFiles={pickerChanged}
            />
            <FileChooser ref={galleryPicker} accept={GALLERY_ACCEPT} multiple data-testid="scanner-gallery" onFiles={pickerChanged} />
          </details>

          <div className="scanner-preview">
            <div className="scanner-stage">
              <video ref={video} className="scanner-video" muted playsInline aria-label="Podgląd kamery" />
              {running && state.proposal && (
                <svg
                  className="scanner-overlay"
                  viewBox={`0 0 ${OVERLAY_UNITS} ${OVERLAY_UNITS}`}
                  preserveAspectRatio="none"
                  aria-hidden="true"
                  data-testid="scanner-proposal"
                >
                  <polygon
                    points={overlayPoints(state.proposal)}
                    fill={`${PROPOSAL_COLOUR}22`}
                    stroke={PROPOSAL_COLOUR}
                    strokeWidth={3}
                    vectorEffect="non-scaling-stroke"
                  />
                </svg>
              )}
            </div>
          </div>

          <p className={state.statusIsError ? 'scanner-status error' : 'scanner-status'} role={state.statusIsError ? 'alert' : 'status'}>
            {state.status}
          </p>
          {state.diagnostics && <p className="scanner-diagnostics">{state.diagnostics}</p>}
          {importing && <p>Analiza zdjęć…</p>}
          {running && (
            <p className="scanner-detection">
              {state.proposal ? 'Wykryto krawędzie' : 'Nie wykryto pewnego kadru'}
              {` · wskaźnik ostrości: ${state.sharpness} (orientacyjny)`}
            </p>
          )}
          <div className="scanner-row">
            <label className="scanner-check">
              <input
                type="checkbox"
                checked={autoEnabled}
                disabled={saving}
                onChange={(e) => session.setAutoCaptureEnabled(e.currentTarget.checked)}
              />
              Automatyczne zdjęcie przy stabilnym kadrze
            </label>
            <button type="button" className="btn" disabled={!running || saving} onClick={() => session.rearm()}>
              Uzbrój kolejny auto-skan
            </button>
          </div>

          {pageCount > 0 && <SessionPages pages={pages} saving={saving} retake={state.retake} session={session} />}
        </div>

        <footer className="scanner-footer">
          <button
            type="button"
            className="btn primary"
            disabled={!running || saving || importing || (full && state.retake === null)}
            onClick={() => void session.capture()}
          >
            {state.retake === null ? 'Zrób zdjęcie' : `Zrób zdjęcie strony ${state.retake + 1}`}
          </button>
          {pageCount > 0 && (
            <button type="button" className="btn" disabled={saving || importing} onClick={() => void session.save(save)}>
              {saving ? 'Zapisywanie…' : `Zapisz (${pageCount})`}
            </button>
          )}
        </footer>
      </div>
    </div>
  );
}

interface SessionPagesProps {
  pages: readonly SessionPage[];
  saving: boolean;
  /**
   * Zero-based index of the page to be replaced, or null. Index 0 is a real page, so test against
   * null and not for truthiness.
   */
  retake: number | null;
  session: ScannerSession;
}

// Stable keys per page, so deleting one does not hand every later thumbnail a new picture.
const pageKeys = new WeakMap<SessionPage, number>();
/**
 * Shared by all dialogs on the page and never reset, so a number is not given out twice.
 */
let lastPageKey = 0;
/**
 * The key follows the page object, not its position. If two pages get keys 1 and 2 and the first
 * is deleted, the other keeps 2 and its thumbnail stays. A page replaced by a new object gets a
 * new key and so a new thumbnail.
 */
function keyOf(page: SessionPage): number {
  let key = pageKeys.get(page);
  if (key === undefined) {
    key = ++lastPageKey;
    pageKeys.set(page, key);
  }
  return key;
}

/** The session's pages side by side, each drawn with its proposed outline applied. */
function SessionPages({ pages, saving, retake, session }: SessionPagesProps) {
  // Rebuilt only when `pages` is a different array. The session must therefore replace the array
  // on a change; altering it in place would leave the strip as it was.
  const strip = useMemo<StripPage[]>(
    () =>
      pages.map((page) => ({
        key: String(keyOf(page)),
        caption: page.quad ? 'kadr' : undefined,
        // A function, so no picture is made until the strip asks for one. A page without an
        // outline passes no edits and is shown as captured.
        thumbnail: () => cachedThumbnail(page.blob, page.quad ? quadEdits(page) : undefined),
      })),
    [pages],
  );
  return (
    <section className="scanner-pages">
      <h3>
        Strony: {pages.length} / {MAX_SESSION_PAGES}
      </h3>
      <PageStrip
        pages={strip}
        current={retake ?? undefined}
        disabled={saving}
        onMove={(from, to) => session.movePage(from, to)}
        onDelete={(i) => session.removePage(i)}
        allowDeletingLast
        actions={(i) => (
          <button
            type="button"
            className="btn"
            aria-label={`Zrób ponownie stronę ${i + 1}`}
            aria-pressed={retake === i}
            disabled={saving}
            onClick={() => session.retakePage(i)}
          >
            Zrób ponownie
          </button>
        )}
      />
    </section>
  );
}

// One edit record per page, so its picture is made once however often the strip is drawn.
const outlineEdits = new WeakMap<SessionPage, PageEdits>();
/**
 * Call this only for a page that has a quad. The first record made for a page object is returned
 * from then on, so a different outline has to arrive as a new page object.
 */
function quadEdits(page: SessionPage): PageEdits {
  let edits = outlineEdits.get(page);
  if (!edits) outlineEdits.set(page, (edits = { quad: page.quad! }));
  return edits;
}
