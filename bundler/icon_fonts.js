// The icon fonts of @expo/vector-icons hold thousands of glyphs; the screens draw a handful. Each
// build gives the bundler a copy of each font cut down to the code points named in the glyph tables
// of src/ui/icons.tsx, so the app ships kilobytes of font instead of megabytes.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { basename, dirname, join } = require('node:path');

const subsetFont = require('subset-font');

const FONT_DIRECTORY = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** Each font the screens use, with the glyph table in src/ui/icons.tsx that lists its glyphs. */
const ICON_FONTS = [
  { table: 'MATERIAL_GLYPHS', font: 'MaterialIcons.ttf' },
  { table: 'COMMUNITY_GLYPHS', font: 'MaterialCommunityIcons.ttf' },
];

/** The code points of one `export const NAME = { 'glyph': 0x…, … }` table in a source text. */
function glyphTableCodePoints(source, table) {
  const start = source.search(new RegExp(`export const ${table} = \\{`));
  if (start < 0) throw new Error(`No glyph table ${table} in the icon sources.`);
  const end = source.indexOf('}', start);
  const body = source.slice(source.indexOf('{', start) + 1, end);
  const codePoints = [...body.matchAll(/:\s*0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16));
  if (codePoints.length === 0) throw new Error(`The glyph table ${table} is empty.`);
  return codePoints;
}

function writeAtomically(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/**
 * Makes (or finds, from an earlier build) the cut-down fonts under `cacheDirectory`, and returns
 * a map from each original font file to its cut-down copy. The copy's folder is named after a
 * hash of the original font and the code points, so a changed table gives a new file.
 */
async function subsetIconFonts({ projectRoot, cacheDirectory }) {
  const source = readFileSync(join(projectRoot, 'src', 'ui', 'icons.tsx'), 'utf8');
  const replacements = new Map();
  for (const { table, font } of ICON_FONTS) {
    const original = require.resolve(`${FONT_DIRECTORY}/${font}`, { paths: [projectRoot] });
    const codePoints = glyphTableCodePoints(source, table);
    const fontBytes = readFileSync(original);
    const key = createHash('sha256')
      .update(fontBytes)
      .update(codePoints.join(','))
      .digest('hex')
      .slice(0, 16);
    const subset = join(cacheDirectory, key, basename(original));
    if (!existsSync(subset)) {
      const text = String.fromCodePoint(...codePoints);
      writeAtomically(subset, await subsetFont(fontBytes, text, { targetFormat: 'truetype' }));
    }
    replacements.set(original, subset);
  }
  return replacements;
}

/** A Metro `resolveRequest` that hands out the cut-down font wherever an original is asked for. */
function resolveToSubsets(replacements, next) {
  return (context, moduleName, platform) => {
    const resolution = (next ?? context.resolveRequest)(context, moduleName, platform);
    if (resolution.type !== 'assetFiles') return resolution;
    const filePaths = resolution.filePaths.map((path) => replacements.get(path) ?? path);
    return { ...resolution, filePaths };
  };
}

module.exports = { ICON_FONTS, glyphTableCodePoints, subsetIconFonts, resolveToSubsets };
