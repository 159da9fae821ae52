/**
 * Sending answer sheets to the server.
 *
 * Every change of an answer offers the whole sheet with status 1; the final
 * submission sends it with status 2. The sheets of one exam go through one
 * channel, one request at a time and in the order they were offered, so an
 * older sheet can never overwrite a newer one on the server. While a request is
 * on its way only the newest waiting status-1 sheet is kept: it holds every
 * earlier answer. A status-1 sheet waits after the request before it for a
 * gap that grows with the time that request keeps the link busy, and more so
 * on a link where the exam's requests queue behind others (send-pacing.ts),
 * so that a class does not keep its link full; a final never waits for it. A status-1
 * request whose body has stopped going out for the stall limit (20 s) is
 * aborted (a failure like any other); one whose whole body has gone out, or
 * whose HTTP client can tell nothing of its body, waits for its reply up to
 * the reply limit (request-watch.ts); one still going out
 * when a final is started is cut short for it. The next sheet starts only once
 * the request has ended, so no two requests of one exam are ever open at once.
 * The final submission is not held to the stall limit: it has its own (120 s). No
 * status-1 sheet follows a final that may have landed: after an accepted one
 * the exam is finished for the student and none is sent again; after one
 * without an answer the student's status-1 sheets stay on the device until a
 * final is answered, and the next final carries them (both outcomes are
 * stored, finished-exams.ts, so they hold after a restart). A final the
 * server answered otherwise (an error, `status` false) lets the background
 * sending go on. The status-1 sheets are built and sent by a `SheetSender`:
 * in a browser the send worker, off the main thread.
 */
import { debugLog } from '../platform/debug-log.ts';
import { httpClient, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { requestUrlNote, withRequestUrl } from '../platform/http-failure.ts';
import { RequestLimit } from '../platform/request-limit.ts';
import { decodeReply, readStatus, statusIsTrue, syncAnswersUrl, type ServerReply } from '../server/api.ts';
import { syncAnswersRequest } from '../server/sync-form.ts';
import { relayThroughStore } from '../store/index.ts';
import { failureText, isMap } from '../value/index.ts';
import type { AnswerSheet } from './answer-sheet.ts';
import { saveStates } from './save-state.ts';
import { isExamFinished, isFinalUnanswered, recordFinalOutcome } from './finished-exams.ts';
import { studentIdNumber } from './student.ts';
import { REPLY_LIMIT_MS, RequestWatch } from './request-watch.ts';
import { Alarm } from './alarm.ts';
import { BackgroundPacing, realClock, type Clock, type PacingOptions } from './send-pacing.ts';
import { InThreadSender, senderOnWorker, type SendWorkerHost, type SheetSender } from './sheet-sender.ts';

/** A waiting status-1 sheet; the sheet itself, as it was at the change, is held by the sender. */
interface BackgroundSheet {
  readonly final: false;
  readonly idSiswa: number;
  /** The change it carries, for the save state. */
  readonly revision: number;
}

interface FinalSheet {
  readonly final: true;
  readonly idSiswa: number;
  readonly jawaban: string;
  readonly revision: number;
  readonly resolve: (reply: ServerReply) => void;
  readonly reject: (failure: unknown) => void;
}

type Sheet = BackgroundSheet | FinalSheet;

/** A status-1 request the server took: its body's size, and the network's own time for it where known. */
interface Delivery {
  bytes: number;
  networkMs?: number;
}

interface Channel {
  sending: boolean;
  /** Waiting sheets in send order; at most one status-1 sheet, and only at the end. */
  readonly waiting: Sheet[];
  /** The earliest time (clock ms) the next status-1 sheet may start. */
  nextBackgroundAt: number;
  readonly pacing: BackgroundPacing;
  /** Set while a status-1 sheet waits for its gap to pass. */
  gapTimer: unknown;
  /** The time limits of the status-1 request on its way, if one is. */
  backgroundWatch: RequestWatch | undefined;
  /** The timer the channel's request watches share. */
  readonly watchAlarm: Alarm;
}

/** How long a status-1 request may go on without its body moving before it is aborted. */
const STALL_LIMIT_MS = 20_000;

/** How long the final submission waits for the server's reply from the moment it leaves the device. */
const FINAL_LIMIT_MS = 120_000;

/**
 * A final submission that got no answer: no reply within its limit, or the
 * connection lost. The server may have stored it; `cause` is the failure.
 */
export class FinalUnansweredError extends Error {
  constructor(cause: unknown) {
    super(failureText(cause), { cause });
    this.name = 'FinalUnansweredError';
  }
}

export interface SyncChannelOptions {
  /** Builds and sends the status-1 sheets; by default the send worker in a browser, this thread elsewhere. */
  readonly sender?: SheetSender;
  readonly stallLimitMs?: number;
  /** The final submission's own limit; 120 s by default. */
  readonly finalLimitMs?: number;
  /** How long a status-1 request whose whole body has gone out may wait for its reply; default REPLY_LIMIT_MS. */
  readonly replyLimitMs?: number;
  /** The gap between status-1 requests; see send-pacing.ts. */
  readonly pacing?: PacingOptions;
  readonly clock?: Clock;
}

/** The channels of every exam, one per `id_jadwal`. The app uses `syncChannels`; tests make their own. */
export class SyncChannels {
  readonly stallLimitMs: number;
  readonly finalLimitMs: number;
  readonly replyLimitMs: number;
  private readonly _pacing: PacingOptions;
  private readonly _clock: Clock;
  private readonly _channels = new Map<number, Channel>();
  private _sender: SheetSender | undefined;

  constructor(options: SyncChannelOptions = {}) {
    this._sender = options.sender;
    this.stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
    this.finalLimitMs = options.finalLimitMs ?? FINAL_LIMIT_MS;
    this.replyLimitMs = options.replyLimitMs ?? REPLY_LIMIT_MS;
    this._pacing = options.pacing ?? {};
    this._clock = options.clock ?? realClock;
  }

  /**
   * Offers the sheet as it is now to the server with status 1, in the background,
   * for the student `idSiswa` (by default "auth" `id_siswa`). Without a student
   * id nothing is sent, nor for an exam the
   * student finished or whose last final got no answer (the sheet is on the
   * device, and the next final carries it); failures go to the debug log.
   */
  autoSyncAnswers(idJadwal: number, sheet: AnswerSheet, student?: number | null): void {
    try {
      const idSiswa = student === undefined ? studentIdNumber('id_siswa') : student;
      if (idSiswa === null) return;
      const channel = this._channelOf(idJadwal);
      if (isFinalUnanswered(idJadwal, idSiswa) || isExamFinished(idJadwal, idSiswa)) return;
      const last = channel.waiting.at(-1);
      this._sheetSender().offer(idJadwal, sheet);
      const next: BackgroundSheet = { final: false, idSiswa, revision: saveStates.revision(idJadwal) };
      if (last && !last.final) channel.waiting[channel.waiting.length - 1] = next;
      else channel.waiting.push(next);
      this._pump(idJadwal, channel);
    } catch (e) {
      logBackgroundFailure(e);
    }
  }

  /**
   * Sends the final submission (status 2) after the request already on its way,
   * ahead of a waiting status-1 sheet: that one is dropped when the server
   * accepts the final, which holds it, or gives no answer, and sent after it
   * otherwise. Settles with the server's reply, or rejects with the failure: a
   * `FinalUnansweredError` when the server may have stored it.
   */
  submitFinal(idJadwal: number, idSiswa: number, jawaban: string): Promise<ServerReply> {
    return new Promise<ServerReply>((resolve, reject) => {
      const channel = this._channelOf(idJadwal);
      const finals = channel.waiting.filter((s) => s.final).length;
      const revision = saveStates.revision(idJadwal);
      channel.waiting.splice(finals, 0, { final: true, idSiswa, jawaban, revision, resolve, reject });
      cutShortForFinal(channel);
      this._pump(idJadwal, channel);
    });
  }

  /**
   * Starts the sender ahead of the first sheet. In a browser that is the send
   * worker, whose script then loads while the link is quiet: started at the
   * first sheet, on a link a class is filling with its first uploads, it took
   * seconds to load, and the first sheet's limits ran while it did.
   */
  startSender(): void {
    this._sheetSender();
  }

  private _channelOf(idJadwal: number): Channel {
    let channel = this._channels.get(idJadwal);
    if (!channel) {
      channel = {
        sending: false,
        waiting: [],
        nextBackgroundAt: -Infinity,
        pacing: new BackgroundPacing(this._pacing),
        gapTimer: undefined,
        backgroundWatch: undefined,
        watchAlarm: new Alarm(this._clock),
      };
      this._channels.set(idJadwal, channel);
    }
    return channel;
  }

  /** Starts the next waiting sheet unless one is on its way, or a status-1 sheet's gap has not yet passed. */
  private _pump(idJadwal: number, channel: Channel): void {
    if (channel.sending) return;
    const head = channel.waiting[0];
    if (!head) return;
    const clock = this._clock;
    if (!head.final) {
      const wait = channel.nextBackgroundAt - clock.now();
      if (wait > 0) {
        channel.gapTimer ??= clock.setTimeout(() => {
          channel.gapTimer = undefined;
          this._pump(idJadwal, channel);
        }, wait);
        return;
      }
    }
    if (channel.gapTimer !== undefined) {
      clock.clearTimeout(channel.gapTimer);
      channel.gapTimer = undefined;
    }
    channel.waiting.shift();
    channel.sending = true;
    // A status-1 request that hangs must not hold every later sheet, the final
    // submission included, for good; nor may it land after a newer sheet. It is
    // aborted at its limit, and the next sheet goes once it has ended. The final
    // has a limit of its own instead (see _sendFinal).
    const abort = new AbortController();
    const watch = head.final
      ? undefined
      : new RequestWatch(
          clock,
          this.stallLimitMs,
          this.replyLimitMs,
          (reason) => abort.abort(reason),
          channel.watchAlarm,
        );
    channel.backgroundWatch = watch;
    const startedAt = clock.now();
    let delivered: Delivery | undefined;
    const sent = this._send(idJadwal, head, channel, abort.signal, watch).then((delivery) => {
      delivered = delivery;
    });
    void sent.finally(() => {
      watch?.end();
      channel.backgroundWatch = undefined;
      channel.nextBackgroundAt = channel.pacing.nextStart(
        startedAt,
        clock.now(),
        delivered?.bytes,
        delivered?.networkMs,
      );
      channel.sending = false;
      this._pump(idJadwal, channel);
    });
  }

  private async _send(
    idJadwal: number,
    sheet: Sheet,
    channel: Channel,
    signal: AbortSignal,
    watch: RequestWatch | undefined,
  ): Promise<Delivery | undefined> {
    if (sheet.final) {
      await this._sendFinal(idJadwal, sheet, channel);
      return undefined;
    }
    try {
      // The sender reads the reply as every reply is read, so that a failure is the same wherever
      // the request was made; a sheet redirected elsewhere (a login page) is not delivered.
      let url: string;
      try {
        url = syncAnswersUrl();
      } catch (e) {
        this._sheetSender().drop(idJadwal);
        throw e;
      }
      try {
        let bodyBytes: number | undefined;
        let networkMs: number | undefined;
        const upload = {
          onBodySize: (bytes: number) => (bodyBytes = bytes),
          onNetworkTime: (ms: number) => (networkMs = ms),
          onBodyProgress: () => watch?.bodyMoved(),
          onBodySent: () => watch?.bodySent(),
          onBodyUnreported: () => watch?.bodyUnreported(),
        };
        await this._sheetSender().send(idJadwal, sheet.idSiswa, url, signal, upload);
        saveStates.sent(idJadwal, sheet.revision);
        return bodyBytes === undefined ? undefined : { bytes: bodyBytes, networkMs };
      } catch (e) {
        // A failure handed back by the send worker has lost its address; the debug line names it.
        throw withRequestUrl(e, url);
      }
    } catch (e) {
      logBackgroundFailure(e);
      return undefined;
    }
  }

  /**
   * Sends the final with its own limit. Accepted: the exam is finished for the
   * student. No answer: the student's status-1 sheets are held. Any reply of
   * the server: they are no longer held.
   */
  private async _sendFinal(idJadwal: number, sheet: FinalSheet, channel: Channel): Promise<void> {
    let request: HttpRequest;
    try {
      request = syncAnswersRequest(syncAnswersUrl(), idJadwal, sheet.idSiswa, 2, sheet.jawaban);
    } catch (e) {
      sheet.reject(e); // nothing has left the device
      return;
    }
    // The limit counts from now to the whole reply, whatever the HTTP client's own limits cover.
    const limit = new RequestLimit(undefined, this.finalLimitMs);
    let response: HttpResponse;
    try {
      response = await httpClient().send({ ...request, signal: limit.signal, timeoutMs: this.finalLimitMs });
    } catch (e) {
      this._dropWaitingOf(idJadwal, channel, sheet.idSiswa);
      await recordFinalOutcome(idJadwal, sheet.idSiswa, 'unanswered');
      const cause = limit.timedOut ? limit.failure : e;
      sheet.reject(withRequestUrl(new FinalUnansweredError(cause), request.url));
      return;
    } finally {
      limit.done();
    }
    let reply: ServerReply;
    try {
      reply = { ...decodeReply(response), url: request.url, redirectedTo: response.url };
    } catch (e) {
      await recordFinalOutcome(idJadwal, sheet.idSiswa, 'answered');
      sheet.reject(withRequestUrl(e, request.url));
      return;
    }
    const accepted = isMap(reply.body) && statusIsTrue(reply);
    if (accepted) {
      saveStates.sent(idJadwal, sheet.revision);
      this._dropWaitingOf(idJadwal, channel, sheet.idSiswa);
    }
    await recordFinalOutcome(idJadwal, sheet.idSiswa, accepted ? 'accepted' : 'answered');
    sheet.resolve(reply);
  }

  /** Drops the student's status-1 sheets waiting behind a final that may have landed: it holds them, and they must not follow it. */
  private _dropWaitingOf(idJadwal: number, channel: Channel, idSiswa: number): void {
    const kept = channel.waiting.filter((s) => s.final || s.idSiswa !== idSiswa);
    if (kept.length === channel.waiting.length) return;
    channel.waiting.splice(0, channel.waiting.length, ...kept);
    this._sheetSender().drop(idJadwal);
  }

  private _sheetSender(): SheetSender {
    return (this._sender ??= defaultSender());
  }
}

/**
 * A status-1 upload still going out when a final is started is abandoned, so
 * that "SELESAI" does not wait for it: the server cannot have handled it, and
 * the final holds every answer it carried. One whose body may have gone out
 * whole is waited for as usual.
 */
function cutShortForFinal(channel: Channel): void {
  if (channel.backgroundWatch?.uploading) {
    channel.backgroundWatch.abandon(new Error('Cut short for the final submission'));
  }
}

/**
 * The app's channels. They live in this module, not in a screen, so requests
 * outlive the exam screen that started them.
 */
export const syncChannels = new SyncChannels();

/** Whether the server accepted the final submission: the reply's `status`, which must be a boolean. */
export function finalAccepted(reply: ServerReply): boolean {
  return readStatus(reply, '"status"');
}

/** The send worker in a browser, this thread elsewhere. */
function defaultSender(): SheetSender {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return new InThreadSender();
  try {
    return senderOnWorker(
      startSendWorker(),
      (reason) => debugLog(`Send worker error: ${reason}`),
      relayThroughStore,
    );
  } catch (e) {
    debugLog(`Send worker not started: ${failureText(e)}`);
    return new InThreadSender();
  }
}

/**
 * The send worker: a shared worker under a name of its own, so that no other
 * page reaches it, where there are shared workers. Chromium reports each
 * request of a dedicated worker to its page's main thread (a few IPC tasks
 * per request, that is per key while the student types); a shared worker's
 * requests are not. A dedicated worker elsewhere (Android's WebView).
 */
export function startSendWorker(): SendWorkerHost {
  if (typeof SharedWorker !== 'undefined') {
    try {
      const name = `zv-send-${performance.timeOrigin}-${Math.random()}`;
      return new SharedWorker(new URL('./send.worker.ts', import.meta.url), { type: 'module', name });
    } catch (e) {
      debugLog(`Shared send worker not started: ${failureText(e)}`);
    }
  }
  return new Worker(new URL('./send.worker.ts', import.meta.url), { type: 'module' });
}

function logBackgroundFailure(e: unknown): void {
  debugLog(`Auto-sync background error: ${failureText(e)}${requestUrlNote(e)}`);
}
