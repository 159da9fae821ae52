/**
 * The app's boxes: the names its records are stored under. The store opens and
 * holds a box of any name; the app reaches its own through `box`, so a
 * misspelt name is a type error.
 */
import { box as openedBox, type Box } from '../store/index.ts';

/** The app's boxes, all opened (side by side) at start-up. */
export const BOX_NAMES = ['auth', 'config', 'exams', 'jawaban_lokal'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

export function isBoxName(name: string): name is BoxName {
  return (BOX_NAMES as readonly string[]).includes(name);
}

/** One of the app's open boxes. Throws when the box was not opened at start-up. */
export function box(name: BoxName): Box {
  return openedBox(name);
}
