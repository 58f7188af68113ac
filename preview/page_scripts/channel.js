// A named JavaScript channel in the frames of a web view: `Name.postMessage(text)`.
// eslint-disable-next-line no-unused-expressions -- one function expression, called by the host
(function (names) {
  if (window === window.top) return;
  const post = window[names.binding];
  window[names.channel] = {
    postMessage: function (message) {
      post(names.channel, String(message));
    },
  };
});
