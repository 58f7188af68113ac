// The script the patched web view runs first in each store frame, wrapping every channel object
// so that its posts carry the frame's ancestor origins: taken from the patched Java as installed,
// and run here against a stand-in of the web view's injected channel objects.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const WEB_VIEW_JAVA = join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
);
const NONCE = '0f8e4c1a-3b2d-4e5f-8a9b-0c1d2e3f4a5b';
const LIMIT = 262_144;

/** The JavaScript text `channelWrapperScript` returns, its Java expressions given values. */
function wrapperScript(channels: readonly string[]): string {
  const java = readFileSync(WEB_VIEW_JAVA, 'utf8');
  const start = java.indexOf('private String channelWrapperScript(');
  if (start < 0) {
    throw new Error(
      'The installed web view lacks the patch: rm -rf node_modules/react-native-webview && npm install',
    );
  }
  // Cuts from the first `return` after the declaration to the first semicolon that ends a line, so
  // the method has to hold its whole script in one return expression.
  const body = java.slice(
    java.indexOf('return', start) + 'return'.length,
    java.indexOf(';\n', start),
  );
  // The keys must match the trimmed Java expressions character for character. The values are
  // JavaScript source text, hence the JSON quoting of the nonce and the channel list.
  const values: Record<string, string> = {
    'JSONObject.quote(channelNonce)': JSON.stringify(NONCE),
    'new JSONArray(channels).toString()': JSON.stringify(channels),
    MAX_CHANNEL_MESSAGE_LENGTH: String(LIMIT),
  };
  // Splits at a plus only when an even number of unescaped quotes follows, that is, outside a
  // literal. In `"a+b" + X` the first plus has one quote after it and stays; the second has none
  // and splits, giving `"a+b"` and `X`.
  return body
    .split(/\+(?=(?:[^"\\]|\\.)*(?:"(?:[^"\\]|\\.)*"(?:[^"\\]|\\.)*)*$)/)
    .map((part) => part.trim())
    .map((part) => {
      // JSON refuses the Java escape `\'`, so it becomes a plain apostrophe before the literal is
      // parsed.
      if (part.startsWith('"')) return JSON.parse(part.replace(/\\'/g, "'")) as string;
      if (!(part in values)) throw new Error(`Unknown Java expression in the script: ${part}`);
      return values[part];
    })
    .join('');
}

interface Frame {
  readonly window: Record<string, { postMessage(message: unknown): void }>;
  readonly posted: [string, unknown][];
  run(code: string): unknown;
}

/** A frame with the web view's channel objects (postMessage on a shared prototype), wrapped. */
function frame(ancestorOrigins: readonly string[] | undefined): Frame {
  const posted: [string, unknown][] = [];
  const context: Record<string, unknown> = {};
  // A missing property stands for a web view that cannot tell the ancestors, an empty list for a
  // frame that has none; the posts must show them apart, as `null` and `[]`.
  context.location = ancestorOrigins === undefined ? {} : { ancestorOrigins };
  runInNewContext(
    `
    function Binding(name) { this.name = name; }
    Binding.prototype.postMessage = function (message) { record(this.name, message); };
    var window = this;
    window.Bridge = new Binding('Bridge');
    window.Other = new Binding('Other');
    `,
    Object.assign(context, {
      record: (name: string, message: unknown) => posted.push([name, message]),
    }),
  );
  // `context` is already a vm context here, so this run and later ones share one global and its
  // built-ins. The bindings must exist before the wrapper runs, and the wrapper must run before
  // the page code of a test.
  runInNewContext(wrapperScript(['Bridge', 'Other']), context);
  return {
    window: context as Frame['window'],
    posted,
    run: (code) => runInNewContext(code, context),
  };
}

describe('the channel wrapper', () => {
  it("prefixes each post with the nonce and the frame's ancestor origins, nearest first", () => {
    const sub = frame(['https://www.kelvarostore.test', 'https://kelvarostore.test']);
    sub.window.Bridge.postMessage('{"token":"t"}');
    sub.window.Other.postMessage('x');
    const top = frame([]);
    top.window.Bridge.postMessage('y');
    const unknown = frame(undefined);
    unknown.window.Bridge.postMessage('z');
    expect([...sub.posted, ...top.posted, ...unknown.posted]).toEqual([
      [
        'Bridge',
        `${NONCE}["https://www.kelvarostore.test","https://kelvarostore.test"]\n{"token":"t"}`,
      ],
      ['Other', `${NONCE}["https://www.kelvarostore.test","https://kelvarostore.test"]\nx`],
      ['Bridge', `${NONCE}[]\ny`],
      ['Bridge', `${NONCE}null\nz`],
    ]);
  });

  it.each([
    ['an ArrayBuffer', 'new ArrayBuffer(1)'],
    ['a number', '42'],
    ['text longer than a channel takes', `'x'.repeat(${LIMIT + 1})`],
  ])('drops %s in the page itself', (_name, message) => {
    const { run, posted } = frame([]);
    // Only the second post, exactly at the limit, may arrive. Its length is 36 for the nonce, 2
    // for `[]`, 1 for the newline and 262144 for the text: 262183 in all.
    run(`window.Bridge.postMessage(${message}); window.Bridge.postMessage('x'.repeat(${LIMIT}));`);
    expect(posted.map(([, text]) => (text as string).length)).toEqual([NONCE.length + 3 + LIMIT]);
  });

  it('leaves the page no way around it, nor a way to read the nonce', () => {
    const { run, posted } = frame(['https://kelvarostore.test']);
    // The replaced built-ins record whatever reaches them, so a wrapper that looked one up at post
    // time would leave a `leak` entry. Redefining the prototype's method may throw, which is
    // caught so that the last post still runs.
    run(`
      Array.prototype.toJSON = function () { record('leak', this.slice()); return []; };
      JSON.stringify = function () { record('leak', arguments); return '[]'; };
      Reflect.apply = function () { record('leak', arguments); };
      var proto = Object.getPrototypeOf(window.Bridge);
      proto.postMessage.call(window.Bridge, 'through the prototype');
      try { proto.postMessage = function () {}; } catch (e) {}
      try { Object.defineProperty(proto, 'postMessage', { value: function () {} }); } catch (e) {}
      window.Bridge.postMessage('after the attempts');
      record('source', String(proto.postMessage));
    `);
    const texts = posted.map(([name, text]) => `${name}: ${String(text)}`);
    expect(texts.filter((text) => text.startsWith('leak'))).toEqual([]);
    // A post that got through without its prefix would be missing from this list, and a function
    // source containing the nonce would add a third entry.
    expect(texts.filter((text) => text.includes(NONCE))).toEqual([
      `Bridge: ${NONCE}["https://kelvarostore.test"]\nthrough the prototype`,
      `Bridge: ${NONCE}["https://kelvarostore.test"]\nafter the attempts`,
    ]);
  });
});
