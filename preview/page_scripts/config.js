// The preview's settings (with the session token), for the shell's own top page only.
// eslint-disable-next-line no-unused-expressions -- one function expression, called by the host
(function (config) {
  if (window.top === window && location.origin === config.origin) {
    window[config.global] = config.value;
  }
});
