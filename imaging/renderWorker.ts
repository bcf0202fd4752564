// The page render worker: decodes, straightens, filters and encodes off the interface thread.
import { answerRenderRequest } from './renderProtocol';
import { renderPage } from './renderPage';
import { loadSimdKernels } from './loadSimdKernels';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
// Every request waits for the same load, so replies keep their order.
scope.onmessage = (event) =>
  void loadSimdKernels()
    .then(() => answerRenderRequest(event.data, renderPage))
    .then((reply) => scope.postMessage(reply));
