/**
 * Well-formed texts: each lone surrogate replaced by U+FFFD, as the
 * platform's own UTF-8 encoders do. A text that is stored must be well formed
 * (UTF-8 cannot hold a lone surrogate), so a value from outside is made so
 * before it is stored, and what is stored, shown and sent then agree.
 */
import { elementTypeOf, typedList, type MapKey, type Value, type ValueMap } from './value.ts';

interface WellFormedString {
  isWellFormed?: () => boolean;
  toWellFormed?: () => string;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function isWellFormedText(s: string): boolean {
  const native = (s as WellFormedString).isWellFormed;
  if (native) return native.call(s);
  LONE_SURROGATE.lastIndex = 0;
  return !LONE_SURROGATE.test(s);
}

/** The text with each lone surrogate replaced by U+FFFD. */
export function wellFormedText(s: string): string {
  if (isWellFormedText(s)) return s;
  const native = (s as WellFormedString).toWellFormed;
  return native ? native.call(s) : s.replace(LONE_SURROGATE, '\ufffd');
}

/**
 * The value with every text in it, map keys included, made well formed. Parts
 * that need no change are the same objects; a list keeps its declared type.
 */
export function wellFormedValue(v: Value): Value {
  if (typeof v === 'string') return wellFormedText(v);
  if (Array.isArray(v)) {
    let out: Value[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const item = wellFormedValue(v[i]);
      if (item !== v[i]) {
        out ??= v.slice();
        out[i] = item;
      }
    }
    if (!out) return v;
    const declared = elementTypeOf(v);
    return declared ? typedList(out, declared) : out;
  }
  if (v instanceof Map) {
    let changed = false;
    const entries: [MapKey, Value][] = [];
    for (const [k, item] of v) {
      const key = typeof k === 'string' ? wellFormedText(k) : k;
      const value = wellFormedValue(item);
      if (key !== k || value !== item) changed = true;
      entries.push([key, value]);
    }
    return changed ? (new Map(entries) as ValueMap) : v;
  }
  return v;
}
