/**
 * The school server's API: three requests below the current base URL. Each
 * completes with a ServerReply (status 200..299, body decoded) or rejects with
 * an Error whose message is the failure's text. Nothing is retried, queued or
 * cached; only the caller of `syncAnswers` may abort its request. Sign-in,
 * the fetch and a download give up after `REQUEST_LIMIT_MS` without a reply.
 */
import { httpClient, type HttpRequest } from '../platform/http.ts';
import { withRequestUrl } from '../platform/http-failure.ts';
import { asBool, member } from '../value/index.ts';
import { basicAuthorization } from './basic-auth.ts';
import { decodeReply, type ServerReply } from './reply.ts';
import { readReply } from './reply-reading.ts';
import { requestUrl } from './request-url.ts';
import { syncAnswersRequest } from './sync-form.ts';

export type { ServerReply } from './reply.ts';
export { decodeReply } from './reply.ts';
export { readReply } from './reply-reading.ts';
export { NOT_DELIVERED, decodeSyncReply } from './sync-reply.ts';

const PREFIX = 'index.php/ZivAzuriza/';

/** How long sign-in, the dashboard's fetch and a download wait for the server before they fail. */
export const REQUEST_LIMIT_MS = 30_000;

async function send(request: () => HttpRequest): Promise<ServerReply> {
  const req = request();
  try {
    const response = await httpClient().send(req);
    return { ...decodeReply(response), url: req.url, redirectedTo: response.url };
  } catch (e) {
    throw withRequestUrl(e, req.url);
  }
}

/** GET get_active_exams with HTTP Basic credentials. */
export function getActiveExams(username: string, password: string): Promise<ServerReply> {
  return send(() => ({
    method: 'GET',
    url: requestUrl(`${PREFIX}get_active_exams`),
    headers: { Authorization: basicAuthorization(username, password) },
    timeoutMs: REQUEST_LIMIT_MS,
  }));
}

/** GET download_exam/<idJadwal>. */
export function downloadExam(idJadwal: number): Promise<ServerReply> {
  return send(() => ({
    method: 'GET',
    url: requestUrl(`${PREFIX}download_exam/${idJadwal}`),
    headers: {},
    timeoutMs: REQUEST_LIMIT_MS,
  }));
}

/**
 * POST sync_answers as a multipart form: id_jadwal, id_siswa, status, jawaban.
 * An abort of `signal` drops the request; it then rejects like a broken connection.
 */
export function syncAnswers(
  idJadwal: number,
  idSiswa: number,
  status: 1 | 2,
  jawaban: string,
  signal?: AbortSignal,
): Promise<ServerReply> {
  return send(() => syncAnswersRequest(syncAnswersUrl(), idJadwal, idSiswa, status, jawaban, signal));
}

/** The URL of sync_answers from the base URL of this moment. */
export function syncAnswersUrl(): string {
  return requestUrl(`${PREFIX}sync_answers`);
}

/**
 * The reply's `status`, which must be a boolean: a body that is not a JSON
 * object, or a status of another kind, throws a TypeError naming it as `what`
 * (a failure of the reading caller, shown like a request failure).
 */
export function readStatus(reply: ServerReply, what = 'the member "status"'): boolean {
  return readReply(reply, (body) => asBool(member(body, 'status'), what));
}

/** Whether the reply's `status` is the boolean true; a body that is not a JSON object throws a TypeError. */
export function statusIsTrue(reply: ServerReply): boolean {
  return readReply(reply, (body) => member(body, 'status') === true);
}
