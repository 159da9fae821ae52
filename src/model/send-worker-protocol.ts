/** The messages between the exam's background sending (sync.ts) and the send worker. */
import type { HttpRequest } from '../platform/http.ts';
import type { Transfer } from './value-transfer.ts';

export type ToSendWorker =
  /** The whole sheet of an exam: the worker's copy starts over from it. */
  | { type: 'sheet'; idJadwal: number; entries: [number, Transfer][] }
  /** The entries of the exam's sheet set since the last message. */
  | { type: 'change'; idJadwal: number; entries: [number, Transfer][] }
  /** Keep the sheet as it is now as the exam's waiting status-1 sheet, in place of the one before. */
  | { type: 'offer'; idJadwal: number }
  /** Forget the exam's waiting sheet. */
  | { type: 'drop'; idJadwal: number }
  /**
   * Send the exam's waiting sheet with status 1 to `url` ("fetch"), or only
   * build the request and hand it back ("request": the platform's HTTP must
   * be started on the main thread).
   */
  | {
      type: 'send';
      requestId: number;
      idJadwal: number;
      idSiswa: number;
      url: string;
      mode: 'fetch' | 'request';
    }
  /** Abort request `requestId`; it then ends with a failure whose text is `reason`. */
  | { type: 'abort'; requestId: number; reason: string };

/** Per request, one message when it ends, and on a link where its body takes time, its going out. */
/** What the send worker is posted: a batch of messages, or a port on which batches come too (relayed). */
export type ToSendWorkerPost = ToSendWorker[] | { relayed: MessagePort };

export type FromSendWorker =
  /** Part of request `requestId`'s body has gone out (where the worker's HTTP client can tell). */
  | { type: 'body-progress'; requestId: number }
  /** The whole body of request `requestId` has gone out. */
  | { type: 'body-sent'; requestId: number }
  /**
   * The worker's HTTP client can tell nothing of request `requestId`'s body going out; said only of a
   * request still open after UNREPORTED_NOTICE_MS (a sooner reply says it on its delivery).
   */
  | { type: 'body-unreported'; requestId: number }
  /**
   * The server took request `requestId`'s sheet, of `bodyBytes` bytes (its reply is read in the worker);
   * `networkMs`: the time the browser's network stack took for it, where it tells; `unreported`: the
   * worker's HTTP client could tell nothing of the body, and no `body-unreported` said so before.
   */
  | { type: 'delivered'; requestId: number; bodyBytes: number; networkMs?: number; unreported?: true }
  | {
      type: 'request';
      requestId: number;
      request: Omit<HttpRequest, 'signal' | 'onBodyProgress' | 'onBodySent' | 'onBodyUnreported'>;
    }
  /**
   * Request `requestId` failed; `shownText` is the failure's text for the student where it has its own;
   * `unreported` as for a delivery.
   */
  | { type: 'failure'; requestId: number; message: string; shownText?: string; unreported?: true };
