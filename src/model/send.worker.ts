/**
 * The send worker: builds and starts the background requests of the answer
 * sheets (see send-worker-core.ts); to a server of another origin over
 * XMLHttpRequest, so that the channel learns when a request's body has gone out.
 */
import { FetchHttpClient } from '../platform/http-web.ts';
import { UploadReportingHttpClient } from '../platform/http-xhr.ts';
import { networkTimeOf } from '../platform/resource-timing.ts';
import { SendWorkerCore } from './send-worker-core.ts';
import type { ToSendWorkerPost } from './send-worker-protocol.ts';

const core = new SendWorkerCore(
  (message, transfer) => self.postMessage(message, { transfer }),
  typeof XMLHttpRequest === 'undefined' ? new FetchHttpClient() : new UploadReportingHttpClient(),
  networkTimeOf,
);
function receive(event: MessageEvent<ToSendWorkerPost>): void {
  const post = event.data;
  if (Array.isArray(post)) for (const message of post) core.handle(message);
  else post.relayed.onmessage = receive;
}
self.addEventListener('message', receive);
