/*
 * Puts the quick tools above the annotation, form and page organizer tools, all working from one
 * `tool` object. The editor gets three named props, while the other two get the whole object. The
 * section ids equal the section names that routes accept for this tab.
 */
import { QuickTools } from '../QuickTools';
import type { QuickAction } from '../tabs';
import { FormsStudioTool, PdfEditorTool, PdfOrganizerTool, type ToolProps } from '../toolScreens';

export function ToolsScreen({ tool, onQuickTool }: { tool: ToolProps; onQuickTool(action: QuickAction): void }) {
  return (
    <div className="screen">
      <h1>Narzędzia</h1>
      <QuickTools className="cols-2 wide-4" onAction={onQuickTool} />
      <section id="annotations" className="tool-section">
        <PdfEditorTool documents={tool.documents} download={tool.download} onImport={tool.onImport} />
      </section>
      <section id="forms" className="tool-section">
        <FormsStudioTool {...tool} />
      </section>
      <section id="organizer" className="tool-section">
        <PdfOrganizerTool {...tool} />
      </section>
      <div className="card">
        <h2>Moduły PRO</h2>
        <p>
          Obmiary i rysunki w karcie VAD Uruvev · synchronizacja między urządzeniami w karcie PRO · inteligentny OCR w edytorze dokumentów.
        </p>
      </div>
    </div>
  );
}
