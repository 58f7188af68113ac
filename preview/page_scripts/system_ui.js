// The phone's system parts drawn in the shell page: dialogs and notices in a shadow root of
// their own. Installed once per page.
// eslint-disable-next-line no-unused-expressions -- one function expression, called by the host
(function () {
  const w = window;
  // A second run in the same document stops here; otherwise it would stack another host and
  // replace the API.
  if (w.__kelvaroSystemUi !== undefined) return;
  const host = document.createElement('div');
  host.id = 'kelvaro-system-ui';
  // Covers the viewport above the app yet lets taps through; pointer-events is inherited, so only
  // the scrim, which sets it to auto, catches them. These inline declarations also win over the
  // `all: initial` of the :host rule below.
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `
    :host { all: initial; }
    * { box-sizing: border-box; font-family: Roboto, "Noto Sans", system-ui, sans-serif; }
    .scrim { position: fixed; inset: 0; background: rgba(0,0,0,.55); display: flex;
      align-items: center; justify-content: center; pointer-events: auto; }
    .dialog { width: min(88vw, 340px); max-height: 80vh; overflow: auto; background: #2b2f36;
      color: #e8eaed; border-radius: 26px; padding: 22px 22px 12px; box-shadow: 0 12px 40px #000a;
      outline: 2px dashed #8ab4f8; outline-offset: 3px; }
    .tag { display: inline-block; font-size: 11px; letter-spacing: .08em; text-transform: uppercase;
      color: #8ab4f8; border: 1px solid #8ab4f8; border-radius: 99px; padding: 2px 8px; margin-bottom: 12px; }
    h2 { font-size: 19px; font-weight: 500; margin: 0 0 10px; line-height: 1.3; }
    p { font-size: 14px; color: #bdc1c6; margin: 0 0 14px; line-height: 1.4; word-break: break-word; }
    .choices { display: flex; flex-direction: column; gap: 6px; margin-top: 6px; }
    button { all: unset; cursor: pointer; text-align: center; padding: 11px 14px; border-radius: 99px;
      background: #3c4043; color: #8ab4f8; font-size: 14px; font-weight: 500; }
    button:hover, button:focus-visible { background: #4a4f55; }
    .grid { display: grid; grid-template-columns: repeat(2, 1fr); gap: 8px; margin: 6px 0 10px; }
    .grid button { padding: 0; border-radius: 12px; overflow: hidden; background: #202124; }
    .grid img { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; }
    .grid span { display: block; font-size: 11px; color: #bdc1c6; padding: 4px 6px; overflow: hidden;
      text-overflow: ellipsis; white-space: nowrap; }
    .notices { position: fixed; left: 8px; right: 8px; top: 8px; display: flex; flex-direction: column;
      gap: 6px; pointer-events: none; }
    .notice { background: #202124ee; color: #e8eaed; border-radius: 16px; padding: 10px 14px;
      font-size: 13px; line-height: 1.35; box-shadow: 0 6px 20px #0008; outline: 2px dashed #8ab4f8;
      word-break: break-all; pointer-events: none; }
    .notice .tag { margin-bottom: 4px; }
  `;
  root.appendChild(style);
  const notices = document.createElement('div');
  notices.className = 'notices';
  root.appendChild(notices);
  // Attached to the html element rather than the body, so it needs no body yet and stays when the
  // app replaces the body's content.
  document.documentElement.appendChild(host);
  // Sets text through textContent, so a title or label holding markup shows as plain characters.
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  w.__kelvaroSystemUi = {
    // Each call builds a scrim of its own, and a later one lies over an earlier one. The promise
    // resolves with the chosen value, the closeAfter value, or null when the user taps beside a
    // dismissible dialog.
    dialog(request) {
      return new Promise((resolve) => {
        const scrim = el('div', 'scrim');
        const dialog = el('div', 'dialog');
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-label', request.title);
        dialog.appendChild(el('div', 'tag', request.source));
        dialog.appendChild(el('h2', undefined, request.title));
        if (request.message) dialog.appendChild(el('p', undefined, request.message));
        let timer;
        // The one way out for every ending: it also stops the timer, and clearing one that was
        // never set does nothing.
        const done = (value) => {
          clearTimeout(timer);
          scrim.remove();
          resolve(value);
        };
        // With ms 300000 and value 'noReturn', five minutes without a tap resolve to 'noReturn'.
        if (request.closeAfter) {
          timer = setTimeout(() => done(request.closeAfter.value), request.closeAfter.ms);
        }
        // With images, pictured choices fill the grid and the rest go to a column below it: the
        // photo picker's '__cancel' has no image, so Cancel lands there. Without images, all
        // buttons share one column.
        const list = el('div', request.images ? 'grid' : 'choices');
        const plain = el('div', 'choices');
        for (const choice of request.choices) {
          const button = el('button');
          const image = request.images?.[choice.value];
          if (image !== undefined) {
            const img = document.createElement('img');
            img.src = image;
            img.alt = '';
            button.appendChild(img);
            button.appendChild(el('span', undefined, choice.label));
            button.setAttribute('aria-label', choice.label);
            list.appendChild(button);
          } else {
            button.textContent = choice.label;
            (request.images ? plain : list).appendChild(button);
          }
          button.addEventListener('click', (event) => {
            // Click events cross the shadow boundary, so without this the tap would bubble on to
            // the scrim and the page's own listeners.
            event.stopPropagation();
            done(choice.value);
          });
        }
        dialog.appendChild(list);
        if (request.images) dialog.appendChild(plain);
        scrim.appendChild(dialog);
        scrim.addEventListener('click', (event) => {
          // A tap inside the dialog can bubble up here with another target and must not close it;
          // a dialog that isn't dismissible ignores taps on the scrim too.
          if (event.target === scrim && request.dismissible) done(null);
        });
        root.appendChild(scrim);
      });
    },
    // Returns at once; notices stack in a column, and each is removed by its own timer after
    // durationMs.
    notice(source, text, durationMs) {
      const notice = el('div', 'notice');
      notice.setAttribute('role', 'status');
      notice.appendChild(el('div', 'tag', source));
      notice.appendChild(el('div', undefined, text));
      notices.appendChild(notice);
      setTimeout(() => notice.remove(), durationMs);
    },
  };
});
