/*
 * Checks font cutting against the real font files. The code points parsed from the icon source
 * text must equal those of the loaded glyph tables, and each cut font must map exactly those code
 * points. A small cmap reader below inspects the cut fonts, so the library that cuts them does not
 * judge its own output. Results go to one temporary folder, made before the tests and removed
 * after them. The resolver is tested apart, with made-up paths and answers.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../src/ui/icons';
import { ICON_FONTS, glyphTableCodePoints, resolveToSubsets, subsetIconFonts } from './icon_fonts';

// Only the glyph tables of the icon module are needed here, not React Native or the font loader.
jest.mock('react-native', () => ({ Text: () => null }));
jest.mock('../src/ui/font_loader', () => ({}));
// A binary font cannot run as a JavaScript module, so importing it yields a number. The subsetting
// still reads the real font, because it resolves the path and reads the bytes itself.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  () => 1,
);
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  () => 2,
);

const PROJECT_ROOT = join(__dirname, '..');

/** The code points a TrueType font maps to a real glyph (cmap format 12, else format 4). */
function mappedCodePoints(font: Buffer): Set<number> {
  // Table records start at byte 12 and take 16 bytes each: tag, checksum, offset, length. The
  // offset therefore sits 8 bytes into a record.
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const subtables = Array.from({ length: font.readUInt16BE(cmap + 2) }, (_, i) => {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const offset = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    return { offset, format: font.readUInt16BE(offset) };
  });
  const mapped = new Set<number>();
  // Format 12 holds 32-bit code points while format 4 ends at 0xffff, so format 12 wins when both
  // are present.
  const format12 = subtables.find((s) => s.format === 12);
  if (format12) {
    const groups = font.readUInt32BE(format12.offset + 12);
    for (let g = 0; g < groups; g++) {
      const group = format12.offset + 16 + 12 * g;
      const [start, end] = [font.readUInt32BE(group), font.readUInt32BE(group + 4)];
      for (let c = start; c <= end; c++) mapped.add(c);
    }
    return mapped;
  }
  const format4 = subtables.find((s) => s.format === 4)!.offset;
  const segments = font.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  // Two padding bytes separate the end codes from the start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
    const [delta, rangeOffset] = [
      font.readInt16BE(deltas + 2 * s),
      font.readUInt16BE(rangeOffsets + 2 * s),
    ];
    // The last segment ends at 0xffff as a terminator, which is not a character to count.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // With no range offset the glyph is the code plus the delta, modulo 65536: 0xe000 + 0x2003
      // gives glyph 3. Otherwise the offset counts bytes from its own slot in the array to the
      // glyph's entry.
      const glyph =
        rangeOffset === 0
          ? (c + delta) & 0xffff
          : font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
      if (glyph !== 0) mapped.add(c);
    }
  }
  return mapped;
}

describe('icon font subsets', () => {
  let cacheDirectory: string;
  beforeAll(async () => {
    cacheDirectory = await mkdtemp(join(tmpdir(), 'kelvaro-icon-fonts-'));
  });
  afterAll(() => rm(cacheDirectory, { recursive: true, force: true }));

  it('reads the same code points from the icon sources as the screens use', async () => {
    const source = await readFile(join(PROJECT_ROOT, 'src', 'ui', 'icons.tsx'), 'utf8');
    expect(glyphTableCodePoints(source, 'MATERIAL_GLYPHS')).toEqual(Object.values(MATERIAL_GLYPHS));
    expect(glyphTableCodePoints(source, 'COMMUNITY_GLYPHS')).toEqual(
      Object.values(COMMUNITY_GLYPHS),
    );
  });

  it.each([
    ['a missing table', 'export const OTHER = { a: 0xe000 };'],
    ['an empty table', 'export const MATERIAL_GLYPHS = {} as const;'],
  ])('refuses icon sources with %s', (_, source) => {
    expect(() => glyphTableCodePoints(source, 'MATERIAL_GLYPHS')).toThrow(/MATERIAL_GLYPHS/);
  });

  it('cuts each font down to exactly the glyphs of its table, far smaller than the original', async () => {
    const subsets = await subsetIconFonts({ projectRoot: PROJECT_ROOT, cacheDirectory });
    const tables = { MATERIAL_GLYPHS, COMMUNITY_GLYPHS };
    expect(subsets.size).toBe(ICON_FONTS.length);
    for (const { table, font } of ICON_FONTS) {
      const [original, subset] = [...subsets].find(([path]) => path.endsWith(`/${font}`))!;
      const [originalBytes, subsetBytes] = [await readFile(original), await readFile(subset)];
      // The default sort compares numbers as text, hence the comparator. Duplicates stay in this
      // list but not in the Set, so two names sharing a code point would fail here.
      const expected = Object.values(tables[table as keyof typeof tables]).sort((a, b) => a - b);
      // The font name is compared too, so a failure shows which font it concerns.
      expect([font, [...mappedCodePoints(subsetBytes)].sort((a, b) => a - b)]).toEqual([
        font,
        expected,
      ]);
      expect(subsetBytes.length).toBeLessThan(originalBytes.length / 20);
    }
    // A second build finds the same files instead of making new ones.
    const again = await subsetIconFonts({ projectRoot: PROJECT_ROOT, cacheDirectory });
    expect([...again]).toEqual([...subsets]);
  });

  it('hands out the cut-down font for the original and leaves every other resolution alone', () => {
    const replacements = new Map([['/fonts/Icons.ttf', '/cache/abc/Icons.ttf']]);
    const answers: Record<string, object> = {
      icons: { type: 'assetFiles', filePaths: ['/fonts/Icons.ttf'] },
      image: { type: 'assetFiles', filePaths: ['/assets/logo.png'] },
      code: { type: 'sourceFile', filePath: '/fonts/Icons.ttf' },
    };
    // Since a next resolver is given, the context's own resolveRequest is never called and an
    // empty context is enough.
    const resolve = resolveToSubsets(
      replacements,
      (_context: unknown, name: string) => answers[name],
    );
    expect(resolve({}, 'icons', 'android')).toEqual({
      type: 'assetFiles',
      filePaths: ['/cache/abc/Icons.ttf'],
    });
    expect(resolve({}, 'image', 'android')).toEqual(answers.image);
    // This answer carries the original font's path, yet passes through untouched because its type
    // is not assetFiles.
    expect(resolve({}, 'code', 'android')).toEqual(answers.code);
  });
});
