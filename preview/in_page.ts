// Functions sent to run in a page go as source text. The TypeScript runner used by `npm start`
// keeps function names through a helper (`__name`) that exists only in Node, so every such
// script gets a local stand-in for it, and its argument as JSON text.
export function inPageScript(fn: (arg: never) => unknown, arg?: unknown): string {
  const argument = arg === undefined ? '' : JSON.stringify(arg);
  return `(() => { const __name = (target) => target; return (${fn.toString()})(${argument}); })()`;
}
