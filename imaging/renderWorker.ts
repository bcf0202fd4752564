// The page render worker: decodes, straightens, filters and encodes off the interface thread.
import { answerRenderRequest } from './renderProtocol';
import { renderPage } from './renderPage';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => void answerRenderRequest(event.data, renderPage).then((reply) => scope.postMessage(reply));
