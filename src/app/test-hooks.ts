/**
 * Hooks for the browser tests, present only under browser automation
 * (navigator.webdriver): the debug log's lines, raising a message bar, and a read-only look into the
 * boxes (whether a key is present, the kind of its value and its text form)
 * that changes nothing.
 */
import { debugLogLines } from '../platform/debug-log.ts';
import { showMessage, type MessageTone } from '../shell/zv-message-bar.ts';
import type { Box } from '../store/index.ts';
import { box, isBoxName } from '../model/boxes.ts';
import { kindOf, textForm } from '../value/index.ts';

export interface BoxEntryProbe {
  present: boolean;
  kind: string;
  text: string | null;
}

declare global {
  interface Window {
    /** The debug log's lines, newest last. */
    __zvDebugLog?: () => readonly string[];
    /** Raises a message bar. */
    __zvShowMessage?: (text: string, tone?: MessageTone) => void;
    /** Read by browser tests. */
    __zvBoxEntry?: (boxName: string, key: string) => BoxEntryProbe;
    /** Whether a box still has puts on their way to its file. */
    __zvBoxWriting?: (boxName: string) => boolean;
  }
}

// Only under browser automation, like the other test hooks.
if (typeof window !== 'undefined' && navigator.webdriver) {
  window.__zvDebugLog = debugLogLines;
  window.__zvShowMessage = showMessage;
  window.__zvBoxEntry = (boxName, key) => {
    const b = boxNamed(boxName);
    if (!b.contains(key)) return { present: false, kind: 'nothing', text: null };
    const value = b.get(key);
    return { present: true, kind: kindOf(value), text: textForm(value) };
  };
  window.__zvBoxWriting = (boxName) => boxNamed(boxName).writing;
}

/** The open box of a name given by a test, in any case. */
function boxNamed(boxName: string): Box {
  const name = boxName.toLowerCase();
  if (!isBoxName(name)) throw new Error(`The box "${boxName}" is not open`);
  return box(name);
}
