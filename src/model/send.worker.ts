/**
 * The send worker: builds and starts the background requests of the answer
 * sheets (see send-worker-core.ts); to a server of another origin over
 * XMLHttpRequest, so that the channel learns when a request's body has gone out.
 * Runs as a dedicated worker or as a shared one (then for the page that
 * connects to it).
 */
import { FetchHttpClient } from '../platform/http-web.ts';
import { UploadReportingHttpClient } from '../platform/http-xhr.ts';
import { networkTimeOf } from '../platform/resource-timing.ts';
import { SendWorkerCore } from './send-worker-core.ts';
import type { ToSendWorkerPost } from './send-worker-protocol.ts';

/** Where the page's batches come from and the replies go: the worker itself, or a shared worker's connection. */
interface PageEnd {
  postMessage(message: unknown, options: StructuredSerializeOptions): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToSendWorkerPost>) => void): void;
}

const http = typeof XMLHttpRequest === 'undefined' ? new FetchHttpClient() : new UploadReportingHttpClient();

function serve(page: PageEnd): void {
  const core = new SendWorkerCore(
    (message, transfer) => page.postMessage(message, { transfer }),
    http,
    networkTimeOf,
  );
  function receive(event: MessageEvent<ToSendWorkerPost>): void {
    const post = event.data;
    if (Array.isArray(post)) for (const message of post) core.handle(message);
    else post.relayed.onmessage = receive;
  }
  page.addEventListener('message', receive);
}

if ('onconnect' in self) {
  self.addEventListener('connect', (event) => {
    const port = (event as MessageEvent).ports[0]!;
    serve(port);
    port.start();
  });
} else serve(self);
