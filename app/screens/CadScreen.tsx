/*
 * Stacks three drawing tools on one page and spreads the same props into each. The ids
 * `measurements` and `revisions` equal the section names routes accept for this tab.
 */
import { DxfStudioTool, PdfMeasurementTool, RevisionComparisonTool, type ToolProps } from '../toolScreens';

export function CadScreen({ tool }: { tool: ToolProps }) {
  return (
    <div className="screen">
      <h1 className="visually-hidden">VAD Uruvev</h1>
      <section id="measurements" className="tool-section">
        <PdfMeasurementTool {...tool} />
      </section>
      <section className="tool-section">
        <DxfStudioTool {...tool} />
      </section>
      <section id="revisions" className="tool-section">
        <RevisionComparisonTool {...tool} />
      </section>
    </div>
  );
}
