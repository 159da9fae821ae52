/**
 * A helper of the box store's file worker: checks the frames of the pieces of
 * box files it is sent whole, and hands each piece back with its answer (see
 * frame-check-threads.ts). A fault it does not know vouches for nothing.
 */
import { crc32 } from '../value/crc32.ts';
import type { FrameCheckReply, FrameCheckRequest } from './frame-check-threads.ts';
import { framesThatHold } from './frame-reader.ts';

interface HelperScope {
  onmessage: ((event: MessageEvent<FrameCheckRequest>) => void) | null;
  postMessage(message: FrameCheckReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as HelperScope;
scope.onmessage = (event) => {
  const { id, bytes, offsets } = event.data;
  let held: number[] = [];
  try {
    held = framesThatHold(new Uint8Array(bytes), offsets, crc32);
  } catch {
    // the reader checks every frame of the piece itself
  }
  scope.postMessage({ id, bytes, held }, [bytes]);
};
scope.postMessage({ ready: true });
