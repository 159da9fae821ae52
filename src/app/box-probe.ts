/**
 * A read-only look into the boxes for browser tests: whether a key is present,
 * the kind of its value and its text form. It reads what any screen can read
 * and changes nothing.
 */
import { box, isBoxName } from '../store/index.ts';
import { kindOf, textForm } from '../value/index.ts';

export interface BoxEntryProbe {
  present: boolean;
  kind: string;
  text: string | null;
  /** Whether the box still has puts on their way to its file. */
  writing: boolean;
}

declare global {
  interface Window {
    /** Read by browser tests. */
    __zvBoxEntry?: (boxName: string, key: string) => BoxEntryProbe;
  }
}

// Only under browser automation, like the other test hooks.
if (typeof window !== 'undefined' && navigator.webdriver) {
  window.__zvBoxEntry = (boxName, key) => {
    const name = boxName.toLowerCase();
    if (!isBoxName(name)) throw new Error(`The box "${boxName}" is not open`);
    const b = box(name);
    if (!b.contains(key)) return { present: false, kind: 'nothing', text: null, writing: b.writing };
    const value = b.get(key);
    return { present: true, kind: kindOf(value), text: textForm(value), writing: b.writing };
  };
}
