// The scripts every document of a web view's page runs before its own: the frame script (link
// and navigation hand-overs, location and camera requests) and one per JavaScript channel. Both
// reach the host only through the page's two bindings.
import { maxChannelMessageLength } from '../types';

/**
 * Spliced as bare text after `window.` in the frame script and passed to `exposeBinding` in
 * `wire`, so both sides must use this same constant and it must stay a valid identifier. Where the
 * binding is absent, `send` resolves to null, which the location and media wrappers treat as a
 * refusal.
 */
export const EVENT_BINDING = '__kelvaroWebViewEvent';
/**
 * Called in two shapes: `(name, text)` for a message, or `(name, null, length)` for one over the
 * limit. The handler in `wire` tells them apart by the null, so a change to the arguments has to
 * be made on both sides.
 */
export const CHANNEL_BINDING = '__kelvaroWebViewChannel';

// Plain ES5 text, so that no transpiler of ours rewrites it into helpers the page lacks. `depth`
// is how deep the view's frame is in its page (0: the page itself; 1: an iframe of a shell page).
export function frameScript(depth: number): string {
  // `${depth}` becomes a literal number when the text is built. With depth 1, the shell page
  // counts 0 and returns at once, the view's iframe counts 1 and is the view, and an iframe inside
  // it counts 2: that one gets the location and media wrappers but not the navigation,
  // `window.open` and click handling. Navigations are cancelled before `send`, since
  // `preventDefault` has no effect once the event is over. The click listener sits on `window` in
  // the bubbling phase, so a page handler that cancelled the click first is respected. `original`
  // is bound before `getUserMedia` is replaced; otherwise the wrapper would call itself.
  return `(function () {
  var depth = 0;
  for (var w = window; w !== w.parent; w = w.parent) depth += 1;
  if (depth < ${depth}) return;
  var isView = depth === ${depth};
  var send = function (kind, detail) {
    var binding = window.${EVENT_BINDING};
    return typeof binding === 'function' ? binding(kind, detail) : Promise.resolve(null);
  };
  // Plain http and addresses with user information never reach the network from here (mixed
  // content, embedded credentials): like other schemes, they go to the app's decision instead.
  var blockedHere = function (url) {
    if (/^http:/i.test(url)) return true;
    try {
      var parsed = new URL(url);
      return parsed.username !== '' || parsed.password !== '';
    } catch (e) {
      return false;
    }
  };
  if (isView && window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      if (typeof url !== 'string') return;
      var web = /^https?:/i.test(url);
      if (web && !blockedHere(url)) return;
      // Not a page this frame can load: the app decides where it goes (another app, or nowhere).
      event.preventDefault();
      send(web ? 'navigation' : 'otherScheme', url);
    });
  }
  if (isView) {
    // The phone's web view has one window: a new one (window.open, a link to another target)
    // opens in it, after the same decision. The frame here may open none at all.
    var inView = function (url) {
      var target;
      try {
        target = new URL(String(url), location.href);
      } catch (e) {
        return;
      }
      if (target.protocol === 'javascript:') return;
      send(/^https?:$/.test(target.protocol) ? 'navigation' : 'otherScheme', target.href);
    };
    window.open = function (url) {
      if (url !== undefined && url !== null && String(url) !== '') inView(url);
      return null;
    };
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented || !event.target || !event.target.closest) return;
      var link = event.target.closest('a[href], area[href]');
      if (!link) return;
      if (/^javascript:/i.test(link.href)) {
        // A script address runs in the page, never as a navigation the app could decide.
        event.preventDefault();
        return;
      }
      var base = document.querySelector('base[target]');
      var name = (link.getAttribute('target') || (base && base.getAttribute('target')) || '');
      name = name.toLowerCase();
      var own = name === '' || name === '_self' || (${depth} === 0 && (name === '_top' || name === '_parent'));
      if (own && !event.ctrlKey && !event.metaKey && !event.shiftKey) return;
      event.preventDefault();
      inView(link.href);
    });
  }
  var geo = navigator.geolocation;
  if (geo) {
    var ask = function (success, failure) {
      send('geolocation', null).then(function (position) {
        if (position) {
          success({
            coords: {
              latitude: position.latitude, longitude: position.longitude,
              accuracy: position.accuracy, altitude: null, altitudeAccuracy: null,
              heading: null, speed: null
            },
            timestamp: Date.now()
          });
        } else if (failure) {
          failure({ code: 1, message: 'User denied Geolocation',
            PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
        }
      });
    };
    geo.getCurrentPosition = function (success, failure) { ask(success, failure); };
    geo.watchPosition = function (success, failure) { ask(success, failure); return 1; };
    geo.clearWatch = function () {};
  }
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var original = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('video_capture');
      if (constraints && constraints.audio) resources.push('audio_capture');
      return send('media', resources).then(function (granted) {
        if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
        return original(constraints);
      });
    };
  }
})();`;
}

/**
 * `depth` must be the view frame's own depth, so that a shell page above it gets no channel
 * object. Registering one name twice only makes the later script replace `window[name]` with an
 * equal object; the controller's map holds the newest handler.
 */
export function channelScript(name: string, depth: number): string {
  // `JSON.stringify` turns the name into a quoted literal, so a quote in it cannot end the string,
  // and the bracket access lets it be something other than an identifier. The enclosing function
  // keeps `var name` apart from the built-in `window.name`. Length is counted in UTF-16 units, as
  // on the host: a text exactly at the limit is sent, one unit more sends null and the length.
  // `postMessage` returns nothing, so the page never learns which happened.
  return `(function () {
  var depth = 0;
  for (var w = window; w !== w.parent; w = w.parent) depth += 1;
  if (depth < ${depth}) return;
  var name = ${JSON.stringify(name)};
  window[name] = {
    postMessage: function (message) {
      var text = String(message);
      // Dropped here, before it crosses to the host: no real message comes near this. Only its
      // length goes, for an inspector to show the refusal.
      if (text.length > ${maxChannelMessageLength}) {
        window.${CHANNEL_BINDING}(name, null, text.length);
        return;
      }
      window.${CHANNEL_BINDING}(name, text);
    }
  };
})();`;
}
