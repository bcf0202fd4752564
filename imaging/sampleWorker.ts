// The sample worker: deflates page samples off the interface thread.
import { deflate } from './sampleCodec';
import { answerSampleRequest, replyTransferables } from './sampleProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// Requests are worked on as they come; each reply names its request.
scope.onmessage = (event) =>
  void answerSampleRequest(event.data, { deflate }).then((reply) => scope.postMessage(reply, replyTransferables(reply)));
