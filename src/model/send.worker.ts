/** The send worker: builds and starts the background requests of the answer sheets (see send-worker-core.ts). */
import { FetchHttpClient } from '../platform/http-web.ts';
import { SendWorkerCore } from './send-worker-core.ts';
import type { ToSendWorker } from './send-worker-protocol.ts';

const core = new SendWorkerCore(
  (message, transfer) => self.postMessage(message, { transfer }),
  new FetchHttpClient(),
);
self.addEventListener('message', (event: MessageEvent<ToSendWorker[]>) => {
  for (const message of event.data) core.handle(message);
});
