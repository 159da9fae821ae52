/**
 * A read-only look into the boxes for browser tests: whether a key is present,
 * the kind of its value and its text form. It reads what any screen can read
 * and changes nothing.
 */
import { box } from '../store/index.ts';
import { kindOf, textForm } from '../value/index.ts';

export interface BoxEntryProbe {
  present: boolean;
  kind: string;
  text: string | null;
}

declare global {
  interface Window {
    /** Read by browser tests. */
    __zvBoxEntry?: (boxName: string, key: string) => BoxEntryProbe;
    /** Whether a box still has puts on their way to its file. */
    __zvBoxWriting?: (boxName: string) => boolean;
  }
}

// Only under browser automation, like the other test hooks.
if (typeof window !== 'undefined' && navigator.webdriver) {
  window.__zvBoxEntry = (boxName, key) => {
    const b = box(boxName);
    if (!b.contains(key)) return { present: false, kind: 'nothing', text: null };
    const value = b.get(key);
    return { present: true, kind: kindOf(value), text: textForm(value) };
  };
  window.__zvBoxWriting = (boxName) => box(boxName).writing;
}
