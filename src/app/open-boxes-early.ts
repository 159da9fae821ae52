/**
 * Opens the four boxes as soon as the store's own modules are evaluated,
 * before the rest of the app's code: the file worker starts and reads the box
 * files while the app chunk is fetched and evaluated. The entry (main.ts)
 * imports this module first; app-start.ts waits for `boxesOpened` before it
 * builds anything.
 */
import { initStoreAndOpen } from '../store/index.ts';
import { BOX_NAMES } from '../model/boxes.ts';

// side by side, sent with the file worker's start: the worker overlaps their round trips
export const boxesOpened: Promise<void> = initStoreAndOpen(BOX_NAMES);
// main.ts waits for it and shows a failure; until then it is not an unhandled rejection
boxesOpened.catch(() => undefined);
