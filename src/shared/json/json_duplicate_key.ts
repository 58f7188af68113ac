// Two equal keys in one object: valid JSON, read as the later of the two by every parser we use,
// but never written by this app. Finding one takes a scan of its own.

// A string (escapes and all) or a bracket; numbers, literals, commas and colons fall between.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|[{}[\]]/g;

function isKeyAt(text: string, position: number): boolean {
  let i = position;
  for (
    let code = text.charCodeAt(i);
    code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
  ) {
    code = text.charCodeAt(++i);
  }
  return text.charCodeAt(i) === 0x3a; // ":"
}

/**
 * The first key that one object of `text` holds twice (compared as decoded, so "a" and "\u0061"
 * are one key), or null. `text` must be valid JSON; nesting costs memory, not stack.
 */
export function firstDuplicateKey(text: string): string | null {
  // One set of keys per open object; null for an open array.
  const open: (Set<string> | null)[] = [];
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(text); match !== null; match = TOKEN.exec(text)) {
    const token = match[0];
    if (token === '{') open.push(new Set());
    else if (token === '[') open.push(null);
    else if (token === '}' || token === ']') open.pop();
    else {
      const keys = open[open.length - 1];
      if (keys === null || keys === undefined || !isKeyAt(text, TOKEN.lastIndex)) continue;
      const key = token.includes('\\') ? (JSON.parse(token) as string) : token.slice(1, -1);
      if (keys.has(key)) return key;
      keys.add(key);
    }
  }
  return null;
}
