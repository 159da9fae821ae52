/**
 * Opens the four boxes as soon as the store's own modules are evaluated,
 * before the rest of the app's code: the file worker starts and reads the box
 * files while the app chunk is fetched and evaluated. The entry (main.ts)
 * imports this module first; app-start.ts waits for `boxesOpened` before it
 * builds anything.
 */
import { initStore, openBox } from '../store/index.ts';
import { BOX_NAMES } from '../model/boxes.ts';

export const boxesOpened: Promise<void> = (async () => {
  await initStore();
  // side by side: the file worker overlaps their round trips
  await Promise.all(BOX_NAMES.map((name) => openBox(name)));
})();
// main.ts waits for it and shows a failure; until then it is not an unhandled rejection
boxesOpened.catch(() => undefined);
