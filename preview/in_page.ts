// Scripts that run in the preview's pages are plain JavaScript files under page_scripts/, read
// as text: neither the TypeScript runner of `npm start` nor the test transform can then change
// what runs in the page (both add helpers that exist only in Node). Each file is one function
// expression, called with its argument as JSON text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const cache = new Map<string, string>();

export function pageScript(file: string, arg?: unknown): string {
  let source = cache.get(file);
  if (source === undefined) {
    // Each file ends its one expression with a semicolon (the formatter adds it); drop it.
    source = readFileSync(join(__dirname, 'page_scripts', file), 'utf8')
      .trim()
      .replace(/;$/, '');
    cache.set(file, source);
  }
  return `(${source})(${arg === undefined ? '' : JSON.stringify(arg)});`;
}
