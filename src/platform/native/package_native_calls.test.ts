// Three adapters still call a package's native module themselves (their packages' indexes would
// take the Android bundle past its size guard): the photo picker, the locale and the random bytes.
// Each copies what the package's own function does. This reads the installed packages and fails
// when the module, the call or what the package does around it changes, so an update of the
// package cannot leave our copy behind.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function packageSource(name: string, file: string): string {
  return readFileSync(join(dirname(require.resolve(`${name}/package.json`)), file), 'utf8');
}

function adapterSource(file: string): string {
  return readFileSync(join(__dirname, file), 'utf8');
}

/** The text with its white space made single, so that formatting alone changes nothing. */
function squeezed(text: string): string {
  return text.replace(/\s+/g, ' ');
}

describe.each<[string, string, string, readonly string[]]>([
  [
    'random.ts',
    'expo-crypto',
    'src/ExpoCrypto.ts',
    ["export default requireNativeModule('ExpoCrypto');"],
  ],
  [
    'random.ts',
    'expo-crypto',
    'src/Crypto.ts',
    [
      // getRandomValues is the native call on the array, and the array back.
      '): T { ExpoCrypto.getRandomValues(typedArray); return typedArray; }',
    ],
  ],
  [
    'locale.ts',
    'expo-localization',
    'src/ExpoLocalization.native.ts',
    [
      "const ExpoLocalizationModule = requireNativeModule('ExpoLocalization');",
      'export default ExpoLocalizationModule;',
    ],
  ],
  [
    'locale.ts',
    'expo-localization',
    'src/Localization.ts',
    ['export const getLocales = ExpoLocalization.getLocales;'],
  ],
  [
    'photo_picker.ts',
    'expo-image-picker',
    'src/ExponentImagePicker.ts',
    ["export default requireNativeModule('ExponentImagePicker');"],
  ],
  [
    'photo_picker.ts',
    'expo-image-picker',
    'src/ImagePicker.ts',
    [
      'const mappedOptions = mapDeprecatedOptions(options);',
      'return await ExponentImagePicker.launchImageLibraryAsync(mappedOptions);',
    ],
  ],
  [
    'photo_picker.ts',
    'expo-image-picker',
    'src/utils.ts',
    [
      // An array of media types (what the adapter passes) goes through unchanged.
      "if (typeof mediaTypes === 'string') { return [mediaTypes]; } return mediaTypes; }",
    ],
  ],
  [
    'photo_picker.ts',
    'expo-image-manipulator',
    'src/NativeImageManipulatorModule.ts',
    ["export default requireNativeModule<ImageManipulator>('ExpoImageManipulator');"],
  ],
  [
    'photo_picker.ts',
    'expo-image-manipulator',
    'src/ImageManipulator.ts',
    ['export { ExpoImageManipulator as ImageManipulator };'],
  ],
])('%s copies %s (%s)', (adapter, name, file, lines) => {
  it.each(lines)('which still reads: %s', (line) => {
    expect(squeezed(packageSource(name, file))).toContain(squeezed(line));
  });

  it('and the adapter looks up the same native module', () => {
    const modules = [
      ...packageSource(name, file).matchAll(/requireNativeModule(?:<\w+>)?\('(\w+)'\)/g),
    ];
    for (const [, module] of modules) expect(adapterSource(adapter)).toContain(`'${module}'`);
  });
});
