import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentRecord } from '../document/record';
import { deleteDocument, listDocuments, putDocument } from './documentStore';
import { DocumentEditor } from './DocumentEditor';
import type { EditorHost } from './editorHost';
import { hasUnsavedChanges, markSaved, openEditor, type EditorState } from './editorState';
import { deliverFile } from './fileDelivery';
import { Frame } from './Frame';
import { errorMessage } from './importRules';
import { libraryOrder, pdfDocuments } from './library';
import { askYesNo } from './platform';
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
import { FULL_ACCEPT, type QuickAction, type SectionId, type TabId } from './tabs';
import type { SessionPage } from './importRules';
import type { ToolProps } from './toolScreens';

export function AppShell() {
  const [tab, setTab] = useState<TabId>('home');
  const [library, setLibrary] = useState<DocumentRecord[]>([]);
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusyState] = useState(false);
  const [zone, setZone] = useState(0);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [pendingAnchor, setPendingAnchor] = useState<SectionId | ''>('');
  const [updateReady, setUpdateReady] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Async operations read the newest state here, not through stale closures. The busy flag is
  // written at once, so a second start in the same tick already sees it.
  const latest = useRef({ tab, editor, busy });
  latest.current = { ...latest.current, tab, editor };
  const isBusy = useCallback(() => latest.current.busy, []);
  const setBusy = useCallback((value: boolean) => {
    latest.current.busy = value;
    setBusyState(value);
  }, []);

  /** True when nothing unsaved would be dropped, or the user agreed to drop it. */
  const confirmLeaving = useCallback(() => {
    const current = latest.current.editor;
    return !(current && hasUnsavedChanges(current)) || askYesNo('Opuścić niezapisane zmiany?');
  }, []);

  const reloadDocuments = useCallback(async () => {
    setLibrary(libraryOrder(await listDocuments()));
  }, []);

  useEffect(() => startServiceWorker(() => setUpdateReady(true)), []);

  useEffect(() => {
    listDocuments()
      .then((records) => setLibrary(libraryOrder(records)))
      .catch(() => setStatus('Pamięć lokalna niedostępna.'));
  }, []);

  const openDocument = useCallback((record: DocumentRecord) => {
    setEditor(openEditor(record));
    setStatus('');
  }, []);

  const navigateTo = useCallback(
    (next: TabId): boolean => {
      if (isBusy() || !confirmLeaving()) return false;
      setTab(next);
      setEditor(null);
      setStatus('');
      return true;
    },
    [isBusy, confirmLeaving],
  );

  const goToSection = useCallback(
    (next: TabId, section: SectionId) => {
      if (navigateTo(next)) setPendingAnchor(section);
    },
    [navigateTo],
  );

  useEffect(() => {
    if (!pendingAnchor || editor) return;
    document.getElementById(pendingAnchor)?.scrollIntoView({ block: 'start' });
    setPendingAnchor('');
  }, [pendingAnchor, editor, tab]);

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
    [isBusy, setBusy, reloadDocuments, afterStored],
  );

  const saveScanSession = useCallback(
    async (pages: SessionPage[]): Promise<boolean> => {
      const record = await storeScanSession(pages, setStatus);
      if (!record) return false;
      setLibrary((lib) => [record, ...lib.filter((r) => r.id !== record.id)]);
      afterStored(record);
      setScannerOpen(false);
      setStatus('Zapisano skan lokalnie. Sprawdź kadrowanie każdej strony.');
      return true;
    },
    [afterStored],
  );

  const removeDocument = useCallback(
    async (record: DocumentRecord) => {
      if (!askYesNo('Usunąć dokument z tego urządzenia?')) return;
      try {
        await deleteDocument(record.id);
      } catch (error) {
        setStatus(errorMessage(error));
        return;
      }
      try {
        await reloadDocuments();
        setStatus('Usunięto dokument.');
      } catch (error) {
        setStatus(errorMessage(error));
      }
    },
    [reloadDocuments],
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
      else navigateTo(action.tab);
    },
    [pickFiles, goToSection, navigateTo],
  );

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
    save: async () => {
      const current = latest.current.editor;
      if (!current) return;
      const record: DocumentRecord = { ...current.doc, name: current.name.trim() || 'Dokument', edits: current.edits, updated: Date.now() };
      try {
        await putDocument(record);
        setEditor((s) => (s && s.doc.id === record.id ? markSaved(s, record) : s));
        await reloadDocuments();
        setStatus('Zapisano zmiany.');
      } catch (error) {
        setStatus(errorMessage(error));
      }
    },
    addPages: (files) =>
      addPagesToDocument(files, {
        editor: () => latest.current.editor,
        isBusy,
        setBusy,
        setStatus,
        reloadDocuments,
        setEditor,
      }),
  };

  // A new build takes over only when the user asks, and never over unsaved edits without a question.
  const reloadForUpdate = useCallback(() => {
    if (confirmLeaving()) switchToNewVersion();
  }, [confirmLeaving]);

  const tool: ToolProps = { documents: pdfDocuments(library), download: deliverFile, onImport: importFiles };
  const listProps = { onOpen: openDocument, onRemove: removeDocument, onPickFiles: () => pickFiles() };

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
      <OcrScreen library={library} busy={busy} onScan={() => setScannerOpen(true)} onPickFiles={() => pickFiles()} onOpen={openDocument} />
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
          libraryCount: library.length,
          reloadDocuments,
        }}
      />
    );

  return (
    <>
      <Frame
        tab={tab}
        status={status}
        busy={busy}
        onTab={navigateTo}
        onScan={() => setScannerOpen(true)}
        notice={updateReady && <UpdateNotice onReload={reloadForUpdate} />}
      >
        {screen}
      </Frame>
      <input
        ref={picker}
        type="file"
        multiple
        hidden
        accept={FULL_ACCEPT}
        data-testid="file-picker"
        onChange={(e) => {
          const input = e.currentTarget;
          const files = Array.from(input.files ?? []);
          input.value = '';
          input.accept = FULL_ACCEPT;
          void importFiles(files);
        }}
      />
      {scannerOpen && <ScannerHost onSave={saveScanSession} onClose={() => setScannerOpen(false)} />}
    </>
  );
}
