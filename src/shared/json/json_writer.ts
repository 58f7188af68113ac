// A JSON writer that keeps its place in an explicit stack instead of the call stack: whatever
// depth the parser accepted, the writer writes back. Its text is the built-in writer's (compact,
// members in key order, undefined members left out, undefined array items as null); values that
// the caller's hook names are written as the literal it gives.

/** The literal to write for a value, or `undefined` to write the value as JSON does. */
export type LiteralWriter = (value: object) => string | undefined;

interface ArrayFrame {
  readonly items: readonly unknown[];
  index: number;
}

interface ObjectFrame {
  readonly object: Record<string, unknown>;
  readonly keys: readonly string[];
  index: number;
  written: number;
}

type Frame = ArrayFrame | ObjectFrame;

const isArrayFrame = (frame: Frame): frame is ArrayFrame => 'items' in frame;

/** Undefined, functions and symbols: left out of objects, null in arrays. */
const hasNoJsonForm = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

// Text that JSON.stringify writes between quotes as it is: no quote, backslash, control
// character or surrogate (a lone one is escaped).
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

const quoted = (text: string): string =>
  PLAIN_TEXT.test(text) ? `"${text}"` : JSON.stringify(text);

function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return quoted(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('A BigInt has no JSON form.');
    default:
      return value === null ? 'null' : undefined;
  }
}

/** Compact JSON text of `value`, or `undefined` when it has no JSON form (as JSON.stringify). */
export function writeJsonText(value: unknown, literal: LiteralWriter): string | undefined {
  let out = '';
  const stack: Frame[] = [];
  // The containers being written, to refuse a cycle as the built-in writer does.
  const open = new Set<object>();

  /** Writes a scalar or opens a container; false when the value has no JSON form. */
  const begin = (item: unknown): boolean => {
    if (typeof item !== 'object' || item === null) {
      const text = scalarText(item);
      if (text === undefined) return false;
      out += text;
      return true;
    }
    const kept = literal(item);
    if (kept !== undefined) {
      out += kept;
      return true;
    }
    if (open.has(item)) throw new TypeError('Converting circular structure to JSON');
    open.add(item);
    if (Array.isArray(item)) {
      out += '[';
      stack.push({ items: item, index: 0 });
    } else {
      out += '{';
      const object = item as Record<string, unknown>;
      stack.push({ object, keys: Object.keys(object), index: 0, written: 0 });
    }
    return true;
  };

  if (!begin(value)) return undefined;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (isArrayFrame(frame)) {
      if (frame.index === frame.items.length) {
        out += ']';
        open.delete(frame.items);
        stack.pop();
        continue;
      }
      if (frame.index > 0) out += ',';
      if (!begin(frame.items[frame.index++])) out += 'null';
      continue;
    }
    if (frame.index === frame.keys.length) {
      out += '}';
      open.delete(frame.object);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index++];
    const member = frame.object[key];
    if (hasNoJsonForm(member)) continue;
    if (frame.written++ > 0) out += ',';
    out += `${quoted(key)}:`;
    begin(member);
  }
  return out;
}
