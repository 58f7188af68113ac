// The bundler inlines EXPO_PUBLIC_ variables (the store host among them) into the modules it
// transforms, and keeps transformed modules in a cache in the temp folder, shared by every clone
// on the machine, whose key does not include those values. Their values join the cache key, so a
// build never reuses a module compiled for another store host.
const { createHash } = require('node:crypto');

/** A short fingerprint of every EXPO_PUBLIC_ variable and its value. */
function publicEnvFingerprint(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16);
}

/** The cache version to give Metro: its own, followed by the public variables' fingerprint. */
function cacheVersionWithPublicEnv(baseVersion, env) {
  return `${baseVersion}+public-env-${publicEnvFingerprint(env)}`;
}

module.exports = { publicEnvFingerprint, cacheVersionWithPublicEnv };
