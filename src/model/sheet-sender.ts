/**
 * Where the status-1 sheets of the background sending are built and sent.
 * The channel of sync.ts decides the order; a sender holds the waiting sheet
 * of each exam (at most one) and sends it when told. In the browser a worker
 * does the work off the main thread; elsewhere it is done on this thread.
 */
import { httpClient, type HttpRequest } from '../platform/http.ts';
import { decodeSyncReply } from '../server/sync-reply.ts';
import { backgroundSheetRequest } from './request-watch.ts';
import type { Value } from '../value/index.ts';
import type { AnswerSheet } from './answer-sheet.ts';
import type { FromSendWorker, ToSendWorker, ToSendWorkerPost } from './send-worker-protocol.ts';
import { toTransfer, type Transfer } from './value-transfer.ts';
import { failureText, withShownText } from '../value/failure-text.ts';

/**
 * What a sender reports of a request's body: its size, at the latest when the
 * request ends, and its going out where the HTTP client can tell; and of a
 * delivered request, the time the network took for it where the platform's
 * own timing tells (before it settles).
 */
export type UploadEvents = Pick<HttpRequest, 'onBodyProgress' | 'onBodySent' | 'onBodyUnreported'> & {
  readonly onBodySize?: (bytes: number) => void;
  readonly onNetworkTime?: (ms: number) => void;
};

export interface SheetSender {
  /** Keeps the sheet as it is now as the exam's waiting sheet, in place of the one before. */
  offer(idJadwal: number, sheet: AnswerSheet): void;
  /** Forgets the exam's waiting sheet. */
  drop(idJadwal: number): void;
  /**
   * Sends the exam's waiting sheet with status 1 to `url`; settles once the
   * server took it (its reply read as `decodeSyncReply` does), rejects with
   * the failure.
   */
  send(
    idJadwal: number,
    idSiswa: number,
    url: string,
    signal: AbortSignal,
    upload?: UploadEvents,
  ): Promise<void>;
}

/** Builds and sends on this thread. */
export class InThreadSender implements SheetSender {
  private readonly _waiting = new Map<number, AnswerSheet>();

  offer(idJadwal: number, sheet: AnswerSheet): void {
    // Answer values are never changed in place, so a copy of the entries keeps this moment's sheet.
    this._waiting.set(idJadwal, sheet.copy());
  }

  drop(idJadwal: number): void {
    this._waiting.delete(idJadwal);
  }

  async send(
    idJadwal: number,
    idSiswa: number,
    url: string,
    signal: AbortSignal,
    upload: UploadEvents = {},
  ): Promise<void> {
    const sheet = this._waiting.get(idJadwal);
    this._waiting.delete(idJadwal);
    if (!sheet) throw new Error(`No waiting answer sheet of exam ${idJadwal}`);
    const request = backgroundSheetRequest(url, idJadwal, idSiswa, sheet.answerListJson(), signal);
    upload.onBodySize?.(request.body?.length ?? 0);
    await sendOnThisThread(request, url, upload);
  }
}

/** The end of a channel to the send worker: a Worker, or a MessagePort in tests. */
export interface SendWorkerPort {
  /** Messages go in batches: one post per turn of the event loop at most. */
  postMessage(messages: ToSendWorkerPost, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromSendWorker>) => void): void;
}

interface Pending {
  resolve(): void;
  reject(failure: Error): void;
  url: string;
  signal: AbortSignal;
  upload: UploadEvents;
}

/**
 * Hands the work to the send worker. Per change only the entries set since the
 * last offer cross (`AnswerSheet.takeChanges`), with their kinds; the whole
 * sheet crosses when an exam's sheet is new to the worker. Where the app's
 * HTTP client is not fetch (Android's native HTTP, which starts on the main
 * thread), the worker hands back the finished request and it is sent here.
 */
export class WorkerSender implements SheetSender {
  /** The sheet object the worker's copy of each exam follows. */
  private readonly _mirrored = new Map<number, AnswerSheet>();
  private readonly _pending = new Map<number, Pending>();
  private _lastRequestId = 0;
  private readonly _outbox: ToSendWorker[] = [];
  /** Set once the worker has failed: the work is then done on this thread. */
  private _fallback: InThreadSender | null = null;

  constructor(private readonly _port: SendWorkerPort) {
    _port.addEventListener('message', (event) => this._onMessage(event.data));
  }

  /**
   * The worker has stopped: its requests fail with `reason`, and from now on
   * sheets are built and sent on this thread. Its waiting sheets are gone; the
   * next change offers the whole sheet again.
   */
  fail(reason: string): void {
    this._fallback ??= new InThreadSender();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(new Error(`The send worker stopped: ${reason}`));
  }

  offer(idJadwal: number, sheet: AnswerSheet): void {
    if (this._fallback) return this._fallback.offer(idJadwal, sheet);
    if (this._mirrored.get(idJadwal) !== sheet) {
      // A sheet new to the worker (a new exam screen): its copy starts over.
      for (const [id, mirrored] of this._mirrored) if (mirrored === sheet) this._mirrored.delete(id);
      this._mirrored.set(idJadwal, sheet);
      sheet.takeChanges();
      this._post({ type: 'sheet', idJadwal, entries: transferEntries(sheet.entries()) });
    } else {
      this._post({ type: 'change', idJadwal, entries: transferEntries(sheet.takeChanges()) });
    }
    this._post({ type: 'offer', idJadwal });
  }

  drop(idJadwal: number): void {
    if (this._fallback) return this._fallback.drop(idJadwal);
    this._post({ type: 'drop', idJadwal });
  }

  send(
    idJadwal: number,
    idSiswa: number,
    url: string,
    signal: AbortSignal,
    upload: UploadEvents = {},
  ): Promise<void> {
    if (this._fallback) return this._fallback.send(idJadwal, idSiswa, url, signal, upload);
    const requestId = ++this._lastRequestId;
    const mode = httpClient().runsInWorker ? 'fetch' : 'request';
    return new Promise<void>((resolve, reject) => {
      this._pending.set(requestId, { resolve, reject, url, signal, upload });
      this._post({ type: 'send', requestId, idJadwal, idSiswa, url, mode });
      const onAbort = () => {
        const reason = failureText(signal.reason);
        this._post({ type: 'abort', requestId, reason });
      };
      // The request ends when the worker says so, also after an abort: nothing else is started before.
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  private _onMessage(message: FromSendWorker): void {
    const pending = this._pending.get(message.requestId);
    if (!pending) return;
    if (message.type === 'body-progress') return pending.upload.onBodyProgress?.();
    if (message.type === 'body-sent') return pending.upload.onBodySent?.();
    if (message.type === 'body-unreported') return pending.upload.onBodyUnreported?.();
    this._pending.delete(message.requestId);
    // a reply that came within the notice time carries the client's word that it could tell nothing of the body
    if (message.type !== 'request' && message.unreported) pending.upload.onBodyUnreported?.();
    if (message.type === 'delivered') {
      pending.upload.onBodySize?.(message.bodyBytes);
      if (message.networkMs !== undefined) pending.upload.onNetworkTime?.(message.networkMs);
      pending.resolve();
    } else if (message.type === 'failure') {
      const failure = new Error(message.message);
      pending.reject(message.shownText === undefined ? failure : withShownText(failure, message.shownText));
    } else {
      pending.upload.onBodySize?.(message.request.body?.length ?? 0);
      sendOnThisThread({ ...message.request, signal: pending.signal }, pending.url, pending.upload).then(
        pending.resolve,
        pending.reject,
      );
    }
  }

  /** Queues a message; the queue goes to the worker as one post once this turn's work is done. */
  private _post(message: ToSendWorker): void {
    this._outbox.push(message);
    if (this._outbox.length > 1) return;
    queueMicrotask(() => this._port.postMessage(this._outbox.splice(0), []));
  }
}

/**
 * A way to the send worker through another worker (`relayThroughStore`: the
 * file worker, so that a change's write and its sheet cross in one post); null
 * where there is none.
 */
export type Relay = (
  port: MessagePort,
  onFailure: (reason: string) => void,
) => ((message: unknown) => void) | null;

/** The send worker as the page holds it: a dedicated worker, or a shared one only this page knows by name. */
export type SendWorkerHost = Worker | SharedWorker;

/** The end of `host` that messages go through (a shared worker's port, started). */
export function hostPort(host: SendWorkerHost): SendWorkerPort {
  if (!('port' in host)) return host;
  host.port.start();
  return host.port;
}

/**
 * A sender on `worker`, posted to through `relay` when one is given and can
 * be had (its replies come straight back); when the worker or the relay
 * fails, its work moves to this thread and `onFailure` hears why.
 */
export function senderOnWorker(
  worker: SendWorkerHost,
  onFailure: (reason: string) => void,
  relay?: Relay,
): WorkerSender {
  // called only once the sender below exists: a failure is heard in a later turn
  const failed = (reason: string) => {
    onFailure(reason);
    sender.fail(reason);
  };
  const channel = relay && new MessageChannel();
  const post = channel && relay(channel.port1, (reason) => failed(`the relay failed: ${reason}`));
  const direct = hostPort(worker);
  let port = direct;
  if (channel && post) {
    direct.postMessage({ relayed: channel.port2 }, [channel.port2]);
    port = {
      postMessage: (messages) => post(messages),
      addEventListener: (type, listener) => direct.addEventListener(type, listener),
    };
  }
  const sender = new WorkerSender(port);
  worker.addEventListener('error', (event) => {
    failed((event as Partial<ErrorEvent>).message || 'the worker could not run');
  });
  return sender;
}

/** The events an HTTP client reports itself. */
/**
 * Sends a status-1 request with the app's HTTP client and reads its reply; a
 * client that timed the exchange itself (Android's) tells the network time.
 */
async function sendOnThisThread(request: HttpRequest, url: string, upload: UploadEvents): Promise<void> {
  const { onBodyProgress, onBodySent, onBodyUnreported } = upload;
  const response = await httpClient().send({ ...request, onBodyProgress, onBodySent, onBodyUnreported });
  decodeSyncReply(response, url);
  if (response.networkMs !== undefined) upload.onNetworkTime?.(response.networkMs);
}

function transferEntries(entries: Iterable<[number, Value]>): [number, Transfer][] {
  return Array.from(entries, ([idSoal, value]): [number, Transfer] => [idSoal, toTransfer(value)]);
}
