// Parses Java files with java-parser and Kotlin files with the tree-sitter Kotlin grammar (both
// ES modules that Jest cannot load in-process, so run here in a process of their own). Prints, as
// JSON, for each file given on the command line: its syntax faults and the classes it declares.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

function javaFile(parseJava, file, text) {
  const classes = [...text.matchAll(/\bclass\s+([A-Za-z_$][\w$]*)/g)].map((match) => match[1]);
  try {
    parseJava(text);
    return { file, faults: [], classes };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    const line = /line:\s*(\d+)/i.exec(message)?.[1];
    const fault = { line: line === undefined ? 0 : Number(line), message: message.split('\n')[0] };
    return { file, faults: [fault], classes };
  }
}

async function kotlinParser() {
  const { Language, Parser } = await import('web-tree-sitter');
  await Parser.init();
  const require = createRequire(import.meta.url);
  const grammar = dirname(require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/package.json'));
  const parser = new Parser();
  parser.setLanguage(await Language.load(join(grammar, 'tree-sitter-kotlin.wasm')));
  return parser;
}

function kotlinFile(parser, file, text) {
  const root = parser.parse(text)?.rootNode;
  if (root == null) return { file, faults: [{ line: 0, message: 'not parsed' }], classes: [] };
  const faults = [];
  const visit = (node) => {
    if (node.isError || node.isMissing) {
      const message = node.isMissing
        ? `missing ${node.type}`
        : `unexpected ${JSON.stringify(node.text.slice(0, 40))}`;
      faults.push({ line: node.startPosition.row + 1, message });
      return;
    }
    if (node.hasError) for (const child of node.children) visit(child);
  };
  visit(root);
  const classes = root
    .descendantsOfType('class_declaration')
    .flatMap((declaration) => declaration.children.filter((child) => child.type === 'identifier'))
    .map((identifier) => identifier.text);
  return { file, faults, classes };
}

const files = process.argv.slice(2);
// Each parser only when needed: java-parser alone takes seconds to build its grammar.
const parser = files.some((file) => file.endsWith('.kt')) ? await kotlinParser() : null;
const parseJava = files.some((file) => file.endsWith('.java'))
  ? (await import('java-parser')).parse
  : null;
const results = files.map((file) => {
  const text = readFileSync(file, 'utf8');
  return file.endsWith('.kt') ? kotlinFile(parser, file, text) : javaFile(parseJava, file, text);
});
process.stdout.write(JSON.stringify(results));
