import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icons';

const glyphMaps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

// The screens carry their own small glyph tables; they must name the fonts' real code points.
it.each([
  ['MaterialIcons', MATERIAL_GLYPHS],
  ['MaterialCommunityIcons', COMMUNITY_GLYPHS],
])('the %s glyphs match the font shipped with @expo/vector-icons', (family, glyphs) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const shipped = require(`${glyphMaps}/${family}.json`) as Record<string, number>;
  for (const [name, codePoint] of Object.entries(glyphs))
    expect([name, shipped[name]]).toEqual([name, codePoint]);
});
