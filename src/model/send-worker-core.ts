/**
 * The send worker's own work, apart from the worker itself so that it runs in
 * tests over a MessageChannel too: it holds a copy of each exam's answer sheet,
 * built from the changed entries only, notes which exams have a status-1 sheet
 * waiting, and for a send builds the answer list's JSON text (record texts kept
 * per entry) and the multipart body, starts the request and reads the
 * server's reply (the page hears only whether the sheet was taken). It decides nothing
 * about order: the main thread's channel says when each sheet goes.
 */
import type { HttpClient } from '../platform/http.ts';
import { backgroundSheetRequest } from './request-watch.ts';
import { AnswerRecords } from './answer-records.ts';
import type { FromSendWorker, ToSendWorker } from './send-worker-protocol.ts';
import { fromTransfer, type Transfer } from './value-transfer.ts';
import { failureText, shownFailureText } from '../value/failure-text.ts';
import { decodeSyncReply } from '../server/sync-reply.ts';

/**
 * How long a request whose HTTP client can tell nothing of its body may run
 * before the page is told so (far less than the stall limit the word is
 * for). A request answered sooner carries the word on its delivery: on a
 * quick link the page hears of each request once.
 */
export const UNREPORTED_NOTICE_MS = 1_000;

export class SendWorkerCore {
  private readonly _sheets = new Map<number, AnswerRecords>();
  /**
   * Exams whose sheet is waiting. Changes reach the copy only together with an
   * offer, so the copy is the waiting sheet itself, and its record texts are
   * kept from one send to the next.
   */
  private readonly _waiting = new Set<number>();
  private readonly _aborts = new Map<number, AbortController>();

  constructor(
    private readonly _post: (message: FromSendWorker, transfer: Transferable[]) => void,
    private readonly _http: HttpClient,
    /** The network's own time of the last request to a URL, where the platform tells it (resource-timing.ts). */
    private readonly _networkTime: (url: string) => Promise<number | undefined> = () =>
      Promise.resolve(undefined),
    private readonly _unreportedNoticeMs = UNREPORTED_NOTICE_MS,
  ) {}

  handle(message: ToSendWorker): void {
    switch (message.type) {
      case 'sheet':
        this._sheets.set(message.idJadwal, new AnswerRecords());
        this._apply(message.idJadwal, message.entries);
        break;
      case 'change':
        this._apply(message.idJadwal, message.entries);
        break;
      case 'offer':
        this._waiting.add(message.idJadwal);
        break;
      case 'drop':
        this._waiting.delete(message.idJadwal);
        break;
      case 'send':
        void this._send(message);
        break;
      case 'abort':
        this._aborts.get(message.requestId)?.abort(new Error(message.reason));
        break;
    }
  }

  private _sheetOf(idJadwal: number): AnswerRecords {
    let sheet = this._sheets.get(idJadwal);
    if (!sheet) {
      sheet = new AnswerRecords();
      this._sheets.set(idJadwal, sheet);
    }
    return sheet;
  }

  private _apply(idJadwal: number, entries: [number, Transfer][]): void {
    const sheet = this._sheetOf(idJadwal);
    for (const [idSoal, value] of entries) sheet.set(idSoal, fromTransfer(value));
  }

  private async _send(message: Extract<ToSendWorker, { type: 'send' }>): Promise<void> {
    const { requestId, idJadwal } = message;
    const abort = new AbortController();
    this._aborts.set(requestId, abort);
    const unreported = new UnreportedNotice(
      () => this._post({ type: 'body-unreported', requestId }, []),
      this._unreportedNoticeMs,
    );
    try {
      const sheet = this._waiting.delete(idJadwal) ? this._sheets.get(idJadwal) : undefined;
      if (!sheet) throw new Error(`No waiting answer sheet of exam ${idJadwal}`);
      const request = backgroundSheetRequest(message.url, idJadwal, message.idSiswa, sheet.json());
      const bodyBytes = request.body?.length ?? 0;
      if (message.mode === 'request') {
        this._post({ type: 'request', requestId, request }, [request.body!.buffer as ArrayBuffer]);
        return;
      }
      const response = await this._http.send({
        ...request,
        signal: abort.signal,
        onBodyProgress: () => this._post({ type: 'body-progress', requestId }, []),
        onBodySent: () => this._post({ type: 'body-sent', requestId }, []),
        onBodyUnreported: () => unreported.given(),
      });
      decodeSyncReply(response, message.url);
      const networkMs = await this._networkTime(response.url ?? request.url);
      this._post(
        {
          type: 'delivered',
          requestId,
          bodyBytes,
          ...(networkMs === undefined ? {} : { networkMs }),
          ...unreported.untold(),
        },
        [],
      );
    } catch (e) {
      this._post({ type: 'failure', requestId, ...failureMessage(e), ...unreported.untold() }, []);
    } finally {
      this._aborts.delete(requestId);
    }
  }
}

/**
 * The HTTP client's word that it can tell nothing of a request's body: posted
 * once the request has run for `afterMs`, or else carried by its reply.
 */
class UnreportedNotice {
  private _untold = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _post: () => void,
    private readonly _afterMs: number,
  ) {}

  given(): void {
    this._untold = true;
    this._timer = setTimeout(() => {
      this._untold = false;
      this._post();
    }, this._afterMs);
  }

  /** The reply's part: the word when it was not posted yet. */
  untold(): { unreported?: true } {
    clearTimeout(this._timer);
    return this._untold ? { unreported: true } : {};
  }
}

/** A failure's texts as they cross to the page. */
function failureMessage(e: unknown): { message: string; shownText?: string } {
  const message = failureText(e);
  const shownText = shownFailureText(e);
  return shownText === message ? { message } : { message, shownText };
}
