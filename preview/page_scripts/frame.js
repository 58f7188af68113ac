// Runs in every frame of the shell page before the frame's own scripts; only frames inside a web
// view (never the shell itself) use it. Plain JavaScript read as text, so that no build step
// changes what runs in the page.
// eslint-disable-next-line no-unused-expressions -- one function expression, called by the host
(function (position) {
  if (window === window.top) return;
  function send(kind, detail) {
    return typeof window.__kelvaroFrameEvent === 'function'
      ? window.__kelvaroFrameEvent(kind, detail)
      : Promise.resolve(null);
  }
  // Links to other schemes never reach the network: the Navigation API sees them first.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      const url = event.destination.url;
      if (/^(https?|about|blob|data|javascript):/i.test(url)) return;
      event.preventDefault();
      send('otherScheme', url);
    });
  }
  document.addEventListener('DOMContentLoaded', function () {
    send('progress', 70);
  });
  window.addEventListener('load', function () {
    send('load', location.href);
  });
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const answer = function (success, failure) {
      send('geolocation', null).then(function (allowed) {
        if (allowed === true) {
          success({
            coords: {
              latitude: position.latitude,
              longitude: position.longitude,
              accuracy: position.accuracy,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: Date.now(),
          });
        } else if (failure) {
          failure({
            code: 1,
            message: 'User denied Geolocation',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          });
        }
      });
    };
    geolocation.getCurrentPosition = function (success, failure) {
      answer(success, failure);
    };
    geolocation.watchPosition = function (success, failure) {
      answer(success, failure);
      return 1;
    };
  }
  const media = navigator.mediaDevices;
  if (media) {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('video_capture');
      if (constraints && constraints.audio) resources.push('audio_capture');
      return send('media', resources).then(function (granted) {
        if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
        return original(constraints);
      });
    };
  }
});
