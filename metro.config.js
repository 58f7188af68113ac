// The bundler's configuration for every build (Android, the preview's web bundle, the bench):
// Expo's defaults, with the public build settings in the cache key and cut-down icon fonts.
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { subsetIconFonts, resolveToSubsets } = require('./bundler/icon_fonts');
const { cacheVersionWithPublicEnv } = require('./bundler/public_env');

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  const fonts = await subsetIconFonts({
    projectRoot: __dirname,
    cacheDirectory: join(__dirname, 'node_modules', '.cache', 'kelvaro-icon-fonts'),
  });
  return {
    ...config,
    cacheVersion: cacheVersionWithPublicEnv(config.cacheVersion ?? '', process.env),
    resolver: {
      ...config.resolver,
      resolveRequest: resolveToSubsets(fonts, config.resolver?.resolveRequest),
    },
  };
})();
