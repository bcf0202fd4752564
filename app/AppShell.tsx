import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentRecord } from '../document/record';
import { deleteDocument } from './documentStore';
import { onLibraryChange } from './libraryChannel';
import { onSyncReceived } from './syncSetup';
import { reloadOpenDocument, saveAsNewDocument, saveOpenDocument, type SaveConflict, type SaveHooks } from './shellSave';
import { focusHeading, useAnchorScroll } from './anchorScroll';
import { DocumentEditor } from './DocumentEditor';
import type { EditorHost } from './editorHost';
import { hasUnsavedChanges, openEditor, type EditorState } from './editorState';
import { deliverFile } from './fileDelivery';
import { Frame } from './Frame';
import { errorMessage } from '../document/errors';
import { summaryOf, type DocumentSummary } from './librarySummary';
import { useLibrary, usePdfRecords } from './useLibrary';
import { askYesNo } from './platform';
import { leaving, parseRoute, type Route } from './routes';
import { useRouteHistory } from './useRouteHistory';
import { confirmDiscard, type GuardKind } from '../ui/unsavedWork';
import { useUnsavedGuard } from '../ui/useUnsavedGuard';
import { ScannerHost } from './ScannerHost';
import { CadScreen } from './screens/CadScreen';
import { DocsScreen } from './screens/DocsScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OcrScreen } from './screens/OcrScreen';
import { ProScreen } from './screens/ProScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import { ToolsScreen } from './screens/ToolsScreen';
import { startServiceWorker, switchToNewVersion } from './offline/serviceWorkerClient';
import { UpdateNotice } from './UpdateNotice';
import { addPagesToDocument, importIntoLibrary, storeScanSession } from './shellImport';
import { type QuickAction, type SectionId, type TabId } from './tabs';
import { FULL_ACCEPT } from '../document/limits';
import type { SessionPage } from '../document/session';
import type { ToolProps } from './toolScreens';
import { NO_STATUS, type SetStatus, type StatusValue } from '../document/status';
import { FileChooser } from '../ui/FileChooser';

const NOT_FOUND = 'Nie znaleziono dokumentu.';

/** The kinds of unsaved work a move between two routes drops. */
function droppedKinds(from: Route, to: Route): GuardKind[] {
  const drops = leaving(from, to);
  return [...(drops.screen ? (['screen'] as const) : []), ...(drops.dialog ? (['dialog'] as const) : [])];
}

export function AppShell() {
  // The address the app was opened or reloaded at decides where it starts.
  const [start] = useState(() => parseRoute(location.pathname));
  const [tab, setTab] = useState<TabId>(start.tab);
  const [section, setSection] = useState<SectionId | undefined>(start.section);
  /** A document the address names, opened once the library is listed. */
  const [wantedDoc, setWantedDoc] = useState<string | undefined>(start.doc);
  // Whether that document opens in the large view, as the address says.
  const wantedLarge = useRef(start.dialog === 'large');
  const { library, setLibrary, reloadDocuments, loadRecord } = useLibrary();
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [search, setSearch] = useState('');
  const [statusValue, setStatusValue] = useState<StatusValue>(NO_STATUS);
  const setStatus: SetStatus = useCallback((text, tone = 'info', details) => setStatusValue({ text, tone, details }), []);
  const status = statusValue.text;
  const [busy, setBusyState] = useState(false);
  const [zone, setZone] = useState(0);
  const [scannerOpen, setScannerOpen] = useState(start.dialog === 'scanner');
  // A quick tool that opened a whole tab: its heading takes the focus once it is drawn.
  const [focusScreen, setFocusScreen] = useState(false);
  useEffect(() => {
    if (!focusScreen) return;
    setFocusScreen(false);
    const main = document.getElementById('content');
    if (main) focusHeading(main);
  }, [focusScreen]);
  const [pendingAnchor, setPendingAnchor] = useState<SectionId | ''>(start.section ?? '');
  const [updateReady, setUpdateReady] = useState(false);
  const [conflict, setConflict] = useState<SaveConflict | null>(null);
  const [addingPages, setAddingPages] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Async operations read the newest state here, not through stale closures. The busy flag is
  // written at once, so a second start in the same tick already sees it.
  const latest = useRef({ tab, editor, busy });
  latest.current = { ...latest.current, tab, editor };
  const isBusy = useCallback(() => latest.current.busy, []);
  // A save and a page addition both replace the whole record: one at a time, or one loses the other's work.
  const writing = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    latest.current.busy = value;
    setBusyState(value);
  }, []);

  useUnsavedGuard(hasUnsavedChanges(editor));

  /** True when nothing unsaved of the shown screen would be dropped, or the user agreed to drop it. */
  const confirmLeaving = useCallback(() => confirmDiscard(['screen'], askYesNo), []);

  useEffect(() => startServiceWorker(() => setUpdateReady(true)), []);

  const [listed, setListed] = useState(false);
  useEffect(() => {
    reloadDocuments()
      .catch(() => setStatus('Pamięć lokalna niedostępna.', 'error'))
      .finally(() => setListed(true));
  }, [reloadDocuments, setStatus]);

  // Another tab stored or deleted a document: the list follows, the open editor keeps its edits.
  useEffect(() => onLibraryChange(() => void reloadDocuments().catch(() => undefined)), [reloadDocuments]);
  useEffect(() => onSyncReceived(() => void reloadDocuments().catch(() => undefined)), [reloadDocuments]);

  const openDocument = useCallback(
    (record: DocumentRecord) => {
      setEditor(openEditor(record));
      setConflict(null);
      setStatus('');
    },
    [setStatus],
  );

  const navigateTo = useCallback(
    (next: TabId, nextSection?: SectionId): boolean => {
      if (isBusy() || !confirmLeaving()) return false;
      setTab(next);
      setSection(nextSection);
      setEditor(null);
      setWantedDoc(undefined);
      setStatus('');
      if (!nextSection) window.scrollTo(0, 0);
      return true;
    },
    [isBusy, confirmLeaving, setStatus],
  );

  const goToSection = useCallback(
    (next: TabId, target: SectionId) => {
      if (navigateTo(next, target)) setPendingAnchor(target);
    },
    [navigateTo],
  );

  const route: Route = {
    tab,
    section,
    doc: editor?.doc.id ?? wantedDoc,
    // While the named document is still being looked up, the address keeps what it asked for.
    dialog: scannerOpen ? 'scanner' : (editor ? editor.largeView : !!wantedDoc && wantedLarge.current) ? 'large' : undefined,
  };

  // Back and Forward: the same questions as the app's own buttons, then the route is shown.
  const routeHistory = useRouteHistory(route, (to, from) => {
    if (isBusy() || !confirmDiscard(droppedKinds(from, to), askYesNo)) return false;
    setScannerOpen(to.dialog === 'scanner');
    const large = to.dialog === 'large';
    setEditor((s) => (s && s.largeView !== large ? { ...s, largeView: large } : s));
    if (to.tab !== from.tab || to.doc !== from.doc) {
      setTab(to.tab);
      setStatus('');
    }
    setSection(to.section);
    setPendingAnchor(to.section ?? '');
    if (to.doc !== from.doc) {
      setEditor(null);
      setWantedDoc(to.doc);
      wantedLarge.current = large;
    }
    if (!to.section && to.doc !== from.doc) window.scrollTo(0, 0);
    return true;
  });

  // The document an address names opens once the library is known; a stale link lands in the library.
  // Its record is read from the store first; until then the address keeps naming it.
  const readingWanted = useRef<string | null>(null);
  useEffect(() => {
    if (!wantedDoc || !listed || readingWanted.current === wantedDoc) return;
    const notFound = () => {
      setWantedDoc(undefined);
      routeHistory.replaceNext();
      setTab('docs');
      setSection(undefined);
      setStatus(NOT_FOUND, 'error');
    };
    const summary = library.find((r) => r.id === wantedDoc);
    if (!summary) {
      notFound();
      return;
    }
    readingWanted.current = wantedDoc;
    loadRecord(summary)
      .then(
        (record) => {
          if (!record) return notFound();
          // A reload in the large view opens it again.
          setEditor({ ...openEditor(record), largeView: wantedLarge.current });
          setWantedDoc(undefined);
        },
        () => notFound(),
      )
      .finally(() => {
        readingWanted.current = null;
      });
  }, [wantedDoc, listed, library, routeHistory, setStatus, loadRecord]);

  const { records: pdfRecords, ready: pdfRecordsReady } = usePdfRecords(library, !editor && (tab === 'tools' || tab === 'cad'));
  // Not before the library is listed and the tools have its PDFs: their pickers above the section would push it down.
  useAnchorScroll(editor || !listed || !pdfRecordsReady ? '' : pendingAnchor, () => setPendingAnchor(''), tab);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setEditor((s) => (s?.largeView ? { ...s, largeView: false } : s));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const afterStored = useCallback(
    (record: DocumentRecord) => {
      setTab((t) => (t === 'ocr' ? 'ocr' : 'docs'));
      openDocument(record);
    },
    [openDocument],
  );

  const importFiles = useCallback(
    (files: File[]) => importIntoLibrary(files, { isBusy, setBusy, setStatus, reloadDocuments, afterStored }),
    [isBusy, setBusy, reloadDocuments, afterStored, setStatus],
  );

  const saveScanSession = useCallback(
    async (pages: SessionPage[]): Promise<boolean> => {
      const record = await storeScanSession(pages, setStatus);
      if (!record) return false;
      setLibrary((lib) => [summaryOf(record), ...lib.filter((r) => r.id !== record.id)]);
      afterStored(record);
      setScannerOpen(false);
      setStatus('Zapisano skan lokalnie. Sprawdź kadrowanie każdej strony.', 'success');
      return true;
    },
    [afterStored, setLibrary, setStatus],
  );

  // The list holds summaries; the whole record is read when it is opened.
  const openListed = useCallback(
    async (summary: DocumentSummary) => {
      try {
        const record = await loadRecord(summary);
        if (record) openDocument(record);
        else setStatus('Dokument usunięto w innym oknie.', 'error');
      } catch (error) {
        setStatus(errorMessage(error), 'error');
      }
    },
    [loadRecord, openDocument, setStatus],
  );

  const removeDocument = useCallback(
    async (record: DocumentSummary) => {
      if (!askYesNo('Usunąć dokument z tego urządzenia?')) return;
      try {
        await deleteDocument(record.id);
      } catch (error) {
        setStatus(errorMessage(error), 'error');
        return;
      }
      try {
        await reloadDocuments();
        setStatus('Usunięto dokument.', 'success');
      } catch (error) {
        setStatus(errorMessage(error), 'error');
      }
    },
    [reloadDocuments, setStatus],
  );

  const pickFiles = useCallback((accept: string = FULL_ACCEPT) => {
    const input = picker.current;
    if (!input) return;
    input.accept = accept;
    input.click();
  }, []);

  const onQuickTool = useCallback(
    (action: QuickAction) => {
      if (action.kind === 'pick') pickFiles(action.accept);
      else if (action.section) goToSection(action.tab, action.section);
      else if (navigateTo(action.tab)) setFocusScreen(true);
    },
    [pickFiles, goToSection, navigateTo],
  );

  async function exclusiveWrite(work: () => Promise<void>): Promise<void> {
    if (writing.current) return;
    writing.current = true;
    try {
      await work();
    } finally {
      writing.current = false;
    }
  }

  const saveHooks: SaveHooks = {
    editor: () => latest.current.editor,
    setEditor,
    setStatus,
    setConflict,
    reloadDocuments,
  };

  const host: EditorHost | null = editor && {
    editor,
    update: (updater) => setEditor((s) => (s ? updater(s) : s)),
    busy,
    isBusy,
    setBusy,
    status,
    setStatus,
    tab,
    download: deliverFile,
    back: () => {
      if (!isBusy() && confirmLeaving()) setEditor(null);
    },
    save: () => exclusiveWrite(() => saveOpenDocument(saveHooks)),
    addPages: (files) =>
      exclusiveWrite(async () => {
        setAddingPages(true);
        try {
          await addPagesToDocument(files, { ...saveHooks, isBusy, setBusy, setEditor });
        } finally {
          setAddingPages(false);
        }
      }),
    addingPages,
    conflict,
    reloadFromStore: () => exclusiveWrite(() => reloadOpenDocument(saveHooks)),
    saveAsNew: () => exclusiveWrite(() => saveAsNewDocument(saveHooks)),
  };

  // A new build takes over only when the user asks, and never over unsaved edits without a question.
  const reloadForUpdate = useCallback(() => {
    if (confirmDiscard(['screen', 'dialog'], askYesNo)) switchToNewVersion();
  }, []);

  const tool: ToolProps = { documents: pdfRecords, download: deliverFile, onImport: importFiles };
  const listProps = { onOpen: (s: DocumentSummary) => void openListed(s), onRemove: removeDocument, onPickFiles: () => pickFiles() };

  let screen;
  if (host) screen = <DocumentEditor host={host} />;
  else if (tab === 'home')
    screen = (
      <HomeScreen
        library={library}
        busy={busy}
        onScan={() => setScannerOpen(true)}
        onQuickTool={onQuickTool}
        onAll={() => navigateTo('docs')}
        {...listProps}
      />
    );
  else if (tab === 'docs')
    screen = (
      <DocsScreen
        library={library}
        busy={busy}
        search={search}
        onSearch={setSearch}
        onDropFiles={(f) => void importFiles(f)}
        {...listProps}
      />
    );
  else if (tab === 'ocr')
    screen = (
      <OcrScreen
        library={library}
        busy={busy}
        onScan={() => setScannerOpen(true)}
        onPickFiles={() => pickFiles()}
        onOpen={listProps.onOpen}
      />
    );
  else if (tab === 'tools') screen = <ToolsScreen tool={tool} onQuickTool={onQuickTool} />;
  else if (tab === 'cad') screen = <CadScreen tool={tool} />;
  else if (tab === 'pro') screen = <ProScreen zone={zone} onZone={setZone} />;
  else
    screen = (
      <SettingsScreen
        library={library}
        backup={{
          busy,
          isBusy,
          setBusy,
          setStatus,
          download: deliverFile,
          reloadDocuments,
        }}
      />
    );

  return (
    <>
      <Frame
        tab={tab}
        status={statusValue}
        onDismissStatus={() => setStatus('')}
        busy={busy}
        onTab={navigateTo}
        onScan={() => setScannerOpen(true)}
        notice={updateReady && <UpdateNotice onReload={reloadForUpdate} />}
      >
        {screen}
      </Frame>
      <FileChooser
        ref={picker}
        multiple
        accept={FULL_ACCEPT}
        data-testid="file-picker"
        onFiles={(files) => {
          // A quick tool narrows the types for one choice only.
          if (picker.current) picker.current.accept = FULL_ACCEPT;
          void importFiles(files);
        }}
      />
      {scannerOpen && <ScannerHost onSave={saveScanSession} onClose={() => setScannerOpen(false)} />}
    </>
  );
}
