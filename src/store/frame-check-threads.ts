/**
 * Frame checks on helper workers (see FrameCheckThreads): each piece of a box
 * file goes whole to the helper with the least work waiting, its buffer
 * handed over and handed back with the answer, so that pieces read one after
 * the other are checked side by side. A small piece is checked where the call
 * was made, and so is every piece while no helper has said it runs: the
 * first large piece starts them, and nothing waits for them to start (or
 * for one that cannot). Helpers idle for a while are stopped.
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

/** Helpers idle this long are stopped. */
const IDLE_MS = 30_000;

interface Helper {
  worker: Worker;
  waiting: Map<number, { resolve: (piece: CheckedPiece) => void; reject: (e: Error) => void }>;
}

export function frameCheckThreads(startHelper: () => Worker, count: number): FrameCheckThreads {
  /** The helpers that said they run. */
  let helpers: Helper[] = [];
  let started: Worker[] = [];
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    for (const worker of started) worker.terminate();
    started = [];
    helpers = [];
  };
  const start = () => {
    for (let i = 0; i < count; i++) {
      let worker: Worker;
      try {
        worker = startHelper();
      } catch {
        // no workers here: checks stay where they are called
        return;
      }
      started.push(worker);
      const helper: Helper = { worker, waiting: new Map() };
      worker.onmessage = (event: MessageEvent<FrameCheckReply>) => {
        const reply = event.data;
        if ('ready' in reply) {
          if (started.includes(worker)) helpers.push(helper);
          return;
        }
        const w = helper.waiting.get(reply.id);
        helper.waiting.delete(reply.id);
        w?.resolve({ bytes: new Uint8Array(reply.bytes), vouched: reply.held });
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        helpers = helpers.filter((h) => h !== helper);
        const error = new Error(`A frame check helper failed: ${event.message || 'it could not be loaded'}`);
        for (const w of helper.waiting.values()) w.reject(error);
        helper.waiting.clear();
      };
    }
  };
  // helpers with nothing to do for a while are stopped; the next large piece starts them again
  const idleLater = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (helpers.every((h) => h.waiting.size === 0)) stop();
      else idleLater();
    }, IDLE_MS);
  };

  return {
    async check(bytes, offsets) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const last = offsets[offsets.length - 1];
      const inPlace = () => ({ bytes, vouched: framesThatHold(bytes, offsets, crc32) });
      if (last + view.getUint32(last, true) - offsets[0] < MIN_PIECE_BYTES) return inPlace();
      if (started.length === 0) start();
      idleLater();
      // while the helpers start (or when none can), the piece is checked here rather than waiting
      if (helpers.length === 0) return inPlace();
      const helper = helpers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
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
