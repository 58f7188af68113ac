// The store links this app claims on Android (its App Links): the one table that the manifest's
// verified filters are written from (plugins/with_app_links.ts) and that the app reads to know
// which of the links it hands over Android would give straight back to it.
//
// Only the pages people share and want to act on are claimed, so everything else still opens in
// the browser:
//  - on the store site (the store host and www): product and category pages, the cart and the
//    checkout (Orange Money launches only in the app);
//  - on the sellers' site (vendeur): its home, the seller's own page, where the seller form works.
// Not claimed: the home page of the store site (a shared store link is nearly always a page in
// it), sign-in and sign-out (a session step, not a page to open cold), the mobile API, and the
// app's own download under /telecharger/, which must reach the browser or the installer.
//
// Plain JavaScript: `expo prebuild` loads the configuration plugin, and this file with it, in Node
// without compiling anything but the plugin itself.

/**
 * @typedef {object} AppLinkPath
 * @property {'path' | 'pathPrefix'} match "path": exactly this path; "pathPrefix": every path
 *   that starts with it.
 * @property {string} value
 */

/**
 * @typedef {object} AppLinkSite
 * @property {readonly string[]} labels The host labels in front of the store host; "" is the
 *   store host itself.
 * @property {readonly AppLinkPath[]} paths
 */

/** @type {readonly AppLinkSite[]} */
const APP_LINK_SITES = [
  {
    labels: ['', 'www'],
    paths: [
      { match: 'pathPrefix', value: '/produits/' },
      { match: 'pathPrefix', value: '/categories/' },
      { match: 'path', value: '/panier' },
      { match: 'path', value: '/paiement' },
    ],
  },
  { labels: ['vendeur'], paths: [{ match: 'path', value: '/' }] },
];

/** The scheme of every claimed link: Android verifies App Links over https only. */
const APP_LINK_SCHEME = 'https';

/**
 * @param {string} label
 * @param {string} storeHost
 * @returns {string}
 */
function appLinkHost(label, storeHost) {
  return label === '' ? storeHost : `${label}.${storeHost}`;
}

/**
 * Android matches the path with its escapes decoded ("/%70roduits/" is "/produits/").
 * @param {string} path
 * @returns {string}
 */
function decodedPath(path) {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * @param {AppLinkPath} path
 * @param {string} candidate
 * @returns {boolean}
 */
function pathMatches(path, candidate) {
  return path.match === 'path' ? candidate === path.value : candidate.startsWith(path.value);
}

/**
 * Whether Android could give a link with this scheme, host and path to this app. Android's
 * filters match any port and any user information and compare host and path as written; this
 * test errs on the side of "claimed" (host and path in any case, the path as written or
 * decoded), since a claimed link only means that the app names a browser for it itself.
 * @param {string} scheme
 * @param {string} host
 * @param {string} path
 * @param {string} storeHost
 * @returns {boolean}
 */
function claimedByAppLinks(scheme, host, path, storeHost) {
  if (scheme.toLowerCase() !== APP_LINK_SCHEME) return false;
  const lowerHost = host.toLowerCase();
  const candidates = [path, decodedPath(path)].map((p) => p.toLowerCase());
  return APP_LINK_SITES.some(
    (site) =>
      site.labels.some((label) => appLinkHost(label, storeHost.toLowerCase()) === lowerHost) &&
      site.paths.some((p) => candidates.some((candidate) => pathMatches(p, candidate))),
  );
}

module.exports = { APP_LINK_SITES, APP_LINK_SCHEME, appLinkHost, claimedByAppLinks };
