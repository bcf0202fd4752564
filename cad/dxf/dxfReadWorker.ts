// The DXF reading worker: a large drawing is read off the interface thread, which stays free to
// show the progress and to offer "Przerwij".
import { answerReadRequest } from './dxfReadProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => void answerReadRequest(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
