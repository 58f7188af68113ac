// The preview's settings (with the session token), for the shell's own top page only; the
// background contexts' page is told by its address.
// eslint-disable-next-line no-unused-expressions -- one function expression, called by the host
(function (config) {
  if (window.top === window && location.origin === config.origin) {
    const context = location.pathname === config.backgroundPath ? 'background' : 'foreground';
    window[config.global] = { ...config.value, context };
  }
});
