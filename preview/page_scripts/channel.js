// A named JavaScript channel in the frames of a web view: `Name.postMessage(text)`.
(function (names) {
  if (window === window.top) return;
  var post = window[names.binding];
  window[names.channel] = {
    postMessage: function (message) {
      post(names.channel, String(message));
    },
  };
});
