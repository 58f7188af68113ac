// Syntax checks for the app's Java and Kotlin, which no machine here can compile: java-parser for
// Java, the tree-sitter Kotlin grammar (through web-tree-sitter's WebAssembly build) for Kotlin.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export interface SyntaxFault {
  /** 1-based; 0 when the parser does not say. */
  readonly line: number;
  readonly message: string;
}

export interface ParsedNativeFile {
  readonly file: string;
  readonly faults: readonly SyntaxFault[];
  /** The names of the classes it declares. */
  readonly classes: readonly string[];
}

/** Parses the given Java and Kotlin files (paths relative to `cwd`). */
export function parseNativeFiles(cwd: string, files: readonly string[]): ParsedNativeFile[] {
  if (files.length === 0) return [];
  const run = spawnSync(process.execPath, [join(__dirname, 'parse_native.mjs'), ...files], {
    cwd,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`the parsers did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as ParsedNativeFile[];
}
