/**
 * Frame checks on helper workers (see FrameCheckThreads): each piece of a box
 * file goes whole to the helper with the least work waiting, its buffer
 * handed over and handed back with the answer, so that pieces read one after
 * the other are checked side by side. A small piece is checked where the call
 * was made. Pieces go only to helpers that have said they are running; one
 * that could not start leaves every check where it is called.
 */
import type { CheckedPiece } from '../platform/files.ts';
import { crc32 } from '../value/crc32.ts';
import type { FrameCheckThreads } from './frame-sums.ts';
import { framesThatHold } from './frame-reader.ts';

/** What a helper is sent: a piece, and where the frames to check begin in it. */
export interface FrameCheckRequest {
  id: number;
  bytes: ArrayBuffer;
  offsets: number[];
}

/** What a helper answers: its first message says it runs; then each piece back, with the offsets of the frames that hold. */
export type FrameCheckReply = { ready: true } | { id: number; bytes: ArrayBuffer; held: number[] };

/** Below this many bytes of frames a piece is checked where it was read. */
const MIN_PIECE_BYTES = 128 * 1024;

interface Helper {
  worker: Worker;
  waiting: Map<number, { resolve: (piece: CheckedPiece) => void; reject: (e: Error) => void }>;
}

export function frameCheckThreads(startHelper: () => Worker, count: number): FrameCheckThreads {
  const helpers: Helper[] = [];
  /** Settles with the helpers once at least one runs; with none when none could start. */
  let running: Promise<Helper[]> | null = null;
  let nextId = 1;

  const start = (): Promise<Helper[]> =>
    new Promise((resolve) => {
      let starting = count;
      const settled = () => {
        if (--starting === 0) resolve(helpers);
      };
      for (let i = 0; i < count; i++) {
        let worker: Worker;
        try {
          worker = startHelper();
        } catch {
          // no workers here: checks stay where they are called
          settled();
          continue;
        }
        const helper: Helper = { worker, waiting: new Map() };
        let ready = false;
        worker.onmessage = (event: MessageEvent<FrameCheckReply>) => {
          const reply = event.data;
          if ('ready' in reply) {
            ready = true;
            helpers.push(helper);
            resolve(helpers);
            settled();
            return;
          }
          const w = helper.waiting.get(reply.id);
          helper.waiting.delete(reply.id);
          w?.resolve({ bytes: new Uint8Array(reply.bytes), vouched: reply.held });
        };
        worker.onerror = (event) => {
          event.preventDefault();
          worker.terminate();
          const at = helpers.indexOf(helper);
          if (at >= 0) helpers.splice(at, 1);
          const error = new Error(
            `A frame check helper failed: ${event.message || 'it could not be loaded'}`,
          );
          for (const w of helper.waiting.values()) w.reject(error);
          helper.waiting.clear();
          if (!ready) settled();
        };
      }
    });

  return {
    async check(bytes, offsets) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const last = offsets[offsets.length - 1];
      const inPlace = () => ({ bytes, vouched: framesThatHold(bytes, offsets, crc32) });
      if (last + view.getUint32(last, true) - offsets[0] < MIN_PIECE_BYTES) return inPlace();
      const pool = await (running ??= start());
      if (pool.length === 0) return inPlace();
      const helper = pool.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      return new Promise((resolve, reject) => {
        const id = nextId++;
        helper.waiting.set(id, { resolve, reject });
        helper.worker.postMessage({ id, bytes: buffer, offsets } satisfies FrameCheckRequest, [buffer]);
      });
    },
  };
}
