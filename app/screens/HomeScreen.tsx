/*
 * Start page: a large scan button, the quick tools and a short list of documents. It holds no
 * state; each press is passed to the parent through a callback, and the list is cut from the
 * library the parent supplies.
 */
import type { DocumentSummary } from '../librarySummary';
import { DocumentList } from '../DocumentList';
import { Icon } from '../Icon';
import { QuickTools } from '../QuickTools';
import type { QuickAction } from '../tabs';

interface Props {
  /**
   * The first five entries are shown in the order given. Nothing is sorted here, so the parent
   * must put the most recent documents first.
   */
  library: DocumentSummary[];
  /**
   * Disables the scan button alone; the quick tools and the list do not receive it.
   */
  busy: boolean;
  onScan(): void;
  onQuickTool(action: QuickAction): void;
  onAll(): void;
  onOpen(record: DocumentSummary): void;
  onRemove(record: DocumentSummary): void;
  onPickFiles(): void;
}

export function HomeScreen(p: Props) {
  return (
    <div className="screen">
      <h1 className="visually-hidden">Start</h1>
      <button type="button" className="hero" disabled={p.busy} onClick={p.onScan}>
        <Icon name="scan" size={40} />
        <span className="hero-title">Skanuj dokument</span>
        <span className="hero-sub">Automatyczne wykrywanie krawędzi · PDF</span>
      </button>
      <h2>Szybkie narzędzia</h2>
      <QuickTools className="cols-3" onAction={p.onQuickTool} />
      <section className="recent">
        <div className="section-head">
          <h2>Ostatnie dokumenty</h2>
          <button type="button" className="link" onClick={p.onAll}>
            Wszystkie
          </button>
        </div>
        <DocumentList records={p.library.slice(0, 5)} onOpen={p.onOpen} onRemove={p.onRemove} onPickFiles={p.onPickFiles} />
      </section>
    </div>
  );
}
