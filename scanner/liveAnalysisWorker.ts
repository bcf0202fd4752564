// The live-analysis worker: one reply per request, in order, no state between requests.
import { answerRequest } from './liveAnalysisProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => scope.postMessage(answerRequest(event.data));
