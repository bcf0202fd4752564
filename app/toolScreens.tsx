/*
 * Wraps each tool screen so that its module is fetched when the screen first renders, not when the
 * app starts. `lazyTool` takes a loader and returns an ordinary component with the same props,
 * which shows a loading line until the module arrives. The exported screens differ only in the
 * loader they pass, so the shell can render them alike.
 */
import { Suspense, lazy, type ComponentType } from 'react';
import type { DocumentRecord } from '../document/record';
import type { FileDelivery } from '../document/delivery';

/** What the shell hands every tool screen. */
export interface ToolProps {
  documents: DocumentRecord[];
  download: FileDelivery;
  onImport: (files: File[]) => Promise<boolean>;
}

type ToolComponent = ComponentType<ToolProps>;

export function lazyTool(load: () => Promise<ToolComponent>): ToolComponent {
  // React's `lazy` wants a module with a default export, while the loaders give the component
  // itself, hence the wrapping object. It is created once per tool, outside the returned
  // component: made during render, it would be a new component type each time and the screen would
  // lose its state.
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyTool(props: ToolProps) {
    return (
      <Suspense
        fallback={
          <p className="muted" data-lazy-loading="">
            Ładowanie modułu…
          </p>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}

// Tool screens pull in the PDF engines; each is its own chunk, loaded when its tab shows.
export const PdfEditorTool: ToolComponent = lazyTool(() => import('../pdf/annotate/PdfEditor').then((m) => m.PdfEditor));
export const FormsStudioTool: ToolComponent = lazyTool(() => import('../pdf/forms/FormsStudio').then((m) => m.FormsStudio));
export const PdfOrganizerTool: ToolComponent = lazyTool(() => import('../pdf/organizer/PdfOrganizer').then((m) => m.PdfOrganizer));
export const PdfMeasurementTool: ToolComponent = lazyTool(() =>
  import('../cad/measure/PdfMeasurementScreen').then((m) => m.PdfMeasurementScreen),
);
export const DxfStudioTool: ToolComponent = lazyTool(() => import('../cad/dxf/DxfStudioScreen').then((m) => m.DxfStudioScreen));
export const RevisionComparisonTool: ToolComponent = lazyTool(() =>
  import('../cad/revision/RevisionComparison').then((m) => m.RevisionComparison),
);
