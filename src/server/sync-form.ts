/**
 * The sync_answers request as bytes, for a URL already formed: used by the
 * server API on this thread and by the send worker, so both send the same bytes.
 */
import type { HttpRequest } from '../platform/http.ts';
import { boundaryFor, encodeMultipartForm } from './multipart-form.ts';

/** POST of the form fields id_jadwal, id_siswa, status and jawaban, in this order. */
export function syncAnswersRequest(
  url: string,
  idJadwal: number,
  idSiswa: number,
  status: 1 | 2,
  jawaban: string,
  signal?: AbortSignal,
): HttpRequest {
  const fields = [
    ['id_jadwal', String(idJadwal)],
    ['id_siswa', String(idSiswa)],
    ['status', String(status)],
    ['jawaban', jawaban],
  ] as const;
  const boundary = boundaryFor(fields);
  const body = encodeMultipartForm(fields, boundary);
  return {
    method: 'POST',
    url,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    },
    body,
    signal,
  };
}
