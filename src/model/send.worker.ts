/**
 * The send worker: builds and starts the background requests of the answer
 * sheets (see send-worker-core.ts); to a server of another origin over
 * XMLHttpRequest, so that the channel learns when a request's body has gone out.
 */
import { FetchHttpClient } from '../platform/http-web.ts';
import { UploadReportingHttpClient } from '../platform/http-xhr.ts';
import { SendWorkerCore } from './send-worker-core.ts';
import type { ToSendWorker } from './send-worker-protocol.ts';

const core = new SendWorkerCore(
  (message, transfer) => self.postMessage(message, { transfer }),
  typeof XMLHttpRequest === 'undefined' ? new FetchHttpClient() : new UploadReportingHttpClient(),
);
self.addEventListener('message', (event: MessageEvent<ToSendWorker[]>) => {
  for (const message of event.data) core.handle(message);
});
