// The preview's settings (with the session token), for the shell's own top page only.
(function (config) {
  if (window.top === window && location.origin === config.origin) {
    window[config.global] = config.value;
  }
});
