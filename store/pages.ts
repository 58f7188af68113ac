// The demo store's web pages: plain HTML with a little inline script, in the language of the
// "locale" cookie (texts in page_text.ts). Every store page
// carries the "csrf-token" meta element, signed in or not, as the real site does. Elements that
// tests read or press have stable ids.

import type { Language } from '../src/shared/language';
import { PAGE_TEXT, type PageText } from './page_text';

/**
 * What a page needs to know about the request, decided by the caller. The values are raw; the
 * functions below escape them as they write them into HTML.
 */
export interface PageContext {
  readonly storeHost: string;
  readonly host: string;
  readonly csrf: string;
  /**
   * null means signed out. The test is against null, so an empty name would still count as signed
   * in.
   */
  readonly userName: string | null;
  readonly lang: Language;
}

export interface ProductView {
  readonly id: number;
  /**
   * Raw as well; home encodes it for the path, so it must not arrive encoded already.
   */
  readonly slug: string;
  readonly name: string;
  /**
   * null gives an empty paragraph, so the element that tests look for is still there.
   */
  readonly description: string | null;
  readonly priceXaf: number;
  /**
   * Zero or less counts as sold out, both in the grid and on the product page.
   */
  readonly stock: number;
  readonly storeName: string;
  readonly imageUrl: string;
}

/**
 * The amount to pay is given separately and is not summed from the lines here, so the caller has
 * to keep the two in step.
 */
export interface CheckoutView {
  readonly lines: readonly { name: string; quantity: number; unitXaf: number }[];
  readonly amount: number;
  /**
   * A string, so a leading zero would survive; the checkout script joins it into the payment code
   * as it stands.
   */
  readonly merchantCode: string;
  readonly merchantName: string;
}

export interface SellerProductView {
  readonly id: number;
  /**
   * Field values by name, all as text, and any of them may be missing. seller reads name and
   * price_xaf.
   */
  readonly fields: Readonly<Record<string, string>>;
}

/** Text for HTML content and attribute values. */
export function esc(text: string): string {
  // The ampersand must go first. After the others, it would also hit the entities they had just
  // written, and "<" would end up as "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A value as a script literal that cannot close the script element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Money as the store writes it: groups of three with ".", then " F CFA". */
export function money(xaf: number): string {
  // Rounding comes first, so that the grouping below never meets a decimal part.
  const whole = Math.round(xaf);
  // A dot goes in wherever the digits left to the end form complete groups of three: 1234567
  // becomes "1.234.567 F CFA" and 500 stays "500 F CFA". \B prevents a dot before the first digit.
  return `${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} F CFA`;
}

/**
 * Placed inline in each page by layout, so no second request is needed. The page functions refer
 * to these class names directly.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#faf7f2;color:#222}
header{background:#f26a1b;color:#fff;padding:.6rem 1rem;display:flex;gap:1rem;align-items:center;flex-wrap:wrap}
header a,header button{color:#fff;background:none;border:0;font:inherit;cursor:pointer;text-decoration:underline}
header strong{font-size:1.1rem;margin-right:auto}
main{padding:1rem;max-width:60rem;margin:auto}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(9rem,1fr));gap:.8rem;list-style:none;padding:0}
.card{background:#fff;border-radius:.5rem;padding:.5rem;box-shadow:0 1px 3px #0002}
.card img{width:100%;aspect-ratio:4/3;object-fit:cover;border-radius:.3rem}
.out{color:#b00020}
button.primary{background:#f26a1b;color:#fff;border:0;border-radius:.4rem;padding:.7rem 1.2rem;font-size:1rem}
output,pre{display:block;background:#fff;border:1px solid #ddd;padding:.5rem;white-space:pre-wrap;word-break:break-all}
`;

function text(ctx: PageContext): PageText {
  return PAGE_TEXT[ctx.lang];
}

/**
 * The frame shared by the store's pages, and the one place that writes the csrf-token element. The
 * title is plain text and is escaped here, so callers pass it raw. body and extraHead are inserted
 * as they are, so callers must already have escaped any data in them.
 */
function layout(ctx: PageContext, title: string, body: string, extraHead = ''): string {
  const t = text(ctx);
  // Absolute, so the store's name leads to the main host even from a www or vendeur page. The
  // other header links are relative and stay on the current host.
  const home = `https://${ctx.storeHost}/`;
  // Signing out changes state, so it is a POST form carrying the token and not a link.
  const user =
    ctx.userName === null
      ? `<a id="nav-sign-in" href="/connexion">${esc(t.signIn)}</a>`
      : `<span id="nav-user">${esc(ctx.userName)}</span>
<form method="post" action="/deconnexion" style="display:inline"><input type="hidden" name="_token" value="${esc(ctx.csrf)}"><button id="nav-sign-out" type="submit">${esc(t.signOut)}</button></form>`;
  return `<!doctype html>
<html lang="${esc(ctx.lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="csrf-token" content="${esc(ctx.csrf)}">
<title>${esc(title)} · KelvaroStore</title>
<style>${STYLE}</style>
${extraHead}
</head>
<body data-signed-in="${ctx.userName === null ? 'false' : 'true'}">
<header><strong><a href="${esc(home)}">KelvaroStore</a></strong>
<a href="/paiement">${esc(t.cart)}</a><a href="/liens">${esc(t.links)}</a>${user}</header>
<main id="content">
<h1 id="page-title">${esc(title)}</h1>
${body}
</main>
</body>
</html>`;
}

export function home(ctx: PageContext, products: readonly ProductView[]): string {
  const t = text(ctx);
  // The slug is first encoded for the path and then escaped for the attribute: encodeURIComponent
  // leaves an apostrophe alone, for example. An empty list gives an empty grid.
  const cards = products
    .map(
      (p) => `<li class="card" id="product-${p.id}">
<a id="product-link-${p.id}" href="/produits/${esc(encodeURIComponent(p.slug))}">
<img src="${esc(p.imageUrl)}" alt="" loading="lazy" width="160" height="120">
<div>${esc(p.name)}</div></a>
<div>${esc(money(p.priceXaf))}</div>${p.stock <= 0 ? `<div class="out">${esc(t.soldOut)}</div>` : ''}</li>`,
    )
    .join('\n');
  return layout(
    ctx,
    t.homeTitle,
    `<p>${esc(t.tagline)}</p><ul class="grid" id="product-grid">${cards}</ul>`,
  );
}

export function product(ctx: PageContext, p: ProductView): string {
  const t = text(ctx);
  // The form and the sold-out note exclude each other, so a sold-out product offers nothing to
  // press. The form sends the id and the token; name and price are not in it.
  const form =
    p.stock > 0
      ? `<form method="post" action="/panier"><input type="hidden" name="_token" value="${esc(ctx.csrf)}">
<input type="hidden" name="product_id" value="${p.id}"><button class="primary" id="add-to-cart" type="submit">${esc(t.addToCart)}</button></form>`
      : `<p class="out" id="out-of-stock">${esc(t.soldOut)}</p>`;
  // The name is passed unescaped because layout escapes titles; doing it here too would show
  // "&amp;" in the heading.
  return layout(
    ctx,
    p.name,
    `<img id="product-image" src="${esc(p.imageUrl)}" alt="" width="320" height="240">
<p id="product-description">${esc(p.description ?? '')}</p>
<p>${esc(t.price)} : <span id="product-price">${esc(money(p.priceXaf))}</span> · ${esc(t.soldBy)} <span id="product-store">${esc(p.storeName)}</span></p>
<p>${esc(t.stock)} : <span id="product-stock">${p.stock}</span></p>
${form}`,
  );
}

/**
 * Returns just the HTML, as the other page functions do; the status code is up to the caller.
 */
export function notFound(ctx: PageContext): string {
  const t = text(ctx);
  return layout(ctx, t.notFoundTitle, `<p id="not-found">${esc(t.notFound)}</p>`);
}

export function expired(ctx: PageContext): string {
  const t = text(ctx);
  return layout(ctx, t.expiredTitle, `<p id="page-expired">${esc(t.expired)}</p>`);
}

/** The sign-in page; `failed` after a refused e-mail address or password. */
export function signIn(ctx: PageContext, failed: boolean): string {
  // The texts hold a single message for a refusal, so the page does not say whether the address or
  // the password was wrong.
  const t = text(ctx);
  // The sentence is built first and escaped as a whole, which covers the name inside it. The form
  // below is shown even to someone already signed in.
  const signedIn =
    ctx.userName === null ? '' : `<p id="signed-in-as">${esc(t.signedInAs(ctx.userName))}</p>`;
  return layout(
    ctx,
    t.signInTitle,
    `${signedIn}${failed ? `<p class="out" id="sign-in-error">${esc(t.badCredentials)}</p>` : ''}
<form id="sign-in-form" method="post" action="/connexion">
<input type="hidden" name="_token" value="${esc(ctx.csrf)}">
<p><label>${esc(t.email)}<br><input id="sign-in-email" name="email" type="email" autocomplete="username" required></label></p>
<p><label>${esc(t.password)}<br><input id="sign-in-password" name="password" type="password" autocomplete="current-password" required></label></p>
<p><button class="primary" id="sign-in-submit" type="submit">${esc(t.signIn)}</button></p>
</form>`,
  );
}

export function links(ctx: PageContext): string {
  const t = text(ctx);
  const h = ctx.storeHost;
  // Pairs of element id and address; the id is also the key of the label. Some pairs differ in one
  // detail, such as "/telecharger/android" with and without its final slash, or ".apk" in the
  // path, in capitals, or in the query alone. An address changed for tidiness could remove the
  // case it is there for.
  const rows: [string, string][] = [
    ['link-tel', 'tel:+23672000000'],
    ['link-mailto', 'mailto:contact@kelvarostore.test'],
    ['link-sms', 'sms:+23672000000'],
    ['link-geo', 'geo:4.3947,18.5582'],
    ['link-market', 'market://details?id=com.tessavelcorp.kelvarostore'],
    [
      'link-intent',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    ],
    ['link-outside', 'https://outside.test/'],
    ['link-http', `http://${h}/`],
    ['link-userinfo', `https://client@${h}/`],
    ['link-download', '/telecharger/android'],
    ['link-download-slash', '/telecharger/android/'],
    ['link-apk', '/telecharger/kelvarostore-1.2.1.apk'],
    ['link-apk-upper', '/telecharger/KELVAROSTORE.APK'],
    ['link-apk-query', '/produits?fichier=kelvarostore.apk'],
    ['link-www', `https://www.${h}/`],
    ['link-vendeur', `https://vendeur.${h}/`],
    ['link-port', `https://${h}:8443/`],
    ['link-location', '/localisation'],
    ['link-camera', '/camera'],
    ['link-outside-frame', '/cadre-externe'],
    ['link-checkout', '/paiement'],
  ];
  // Links to another window, and a script that opens one: the app has a single view.
  const blank: [string, string][] = [
    ['link-blank-outside', 'https://outside.test/'],
    ['link-blank-www', `https://www.${h}/`],
  ];
  // An id without a label is shown as itself, so a new row works before its texts are written.
  const label = (id: string) => esc(t.linkLabels[id] ?? id);
  // The ids go in unescaped because they are constants from the tables above; the addresses
  // contain the host and are escaped.
  const items = [
    ...rows.map(([id, href]) => `<li><a id="${id}" href="${esc(href)}">${label(id)}</a></li>`),
    ...blank.map(
      ([id, href]) => `<li><a id="${id}" href="${esc(href)}" target="_blank">${label(id)}</a></li>`,
    ),
    `<li><button id="open-outside" type="button"
      onclick="window.open('https://outside.test/')">${label('open-outside')}</button></li>`,
  ].join('\n');
  return layout(ctx, t.linksTitle, `<ul id="links">${items}</ul>`);
}

/**
 * trailingSlash tells which form of the address was asked for. It is written into a data attribute
 * as "true" or "false", and the visible page is the same either way.
 */
export function download(ctx: PageContext, trailingSlash: boolean): string {
  const t = text(ctx);
  return layout(
    ctx,
    t.downloadTitle,
    `<p id="download-page" data-trailing-slash="${trailingSlash}">${esc(t.downloadIntro)}
<a id="download-apk" href="/telecharger/kelvarostore-1.2.1.apk">kelvarostore-1.2.1.apk</a>.</p>`,
  );
}

/**
 * The state in data-state goes from idle to pending and then to granted or denied, or straight to
 * error when the browser has no geolocation. "denied" covers any failure, a timeout after 15
 * seconds included, and the text gives the code. With "?auto=1" the question is asked on load
 * without a press.
 */
const GEO_SCRIPT = `
(function () {
  var out = document.getElementById('geo-result');
  function show(state, text) { out.dataset.state = state; out.textContent = text; }
  function ask() {
    if (!navigator.geolocation) { show('error', 'erreur: géolocalisation indisponible'); return; }
    show('pending', 'demande en cours…');
    navigator.geolocation.getCurrentPosition(function (pos) {
      show('granted', 'ok: ' + pos.coords.latitude + ',' + pos.coords.longitude);
    }, function (err) {
      show('denied', 'erreur: ' + err.code + ' ' + err.message);
    }, { timeout: 15000 });
  }
  document.getElementById('geo-request').addEventListener('click', ask);
  if (new URLSearchParams(location.search).get('auto') === '1') ask();
})();`;

/**
 * The body texts are fixed in French; the header still follows the language. The script looks up
 * its button and output as soon as it runs, so it has to come after them.
 */
export function location(ctx: PageContext): string {
  return layout(
    ctx,
    'Ma position',
    `<p>Pour la livraison, nous pouvons utiliser votre position.</p>
<button class="primary" id="geo-request" type="button">Utiliser ma position</button>
<output id="geo-result" data-state="idle">aucune demande</output>
<script>${GEO_SCRIPT}</script>`,
  );
}

/**
 * Counts the tracks it was given and stops them at once, so the camera does not stay on after the
 * answer. The three buttons ask for video, for both, and for sound alone. The Permissions-Policy
 * that the tests expect allows the microphone to nobody, so a browser that applies it refuses the
 * two requests with sound and the page shows "denied".
 */
const CAMERA_SCRIPT = `
(function () {
  var out = document.getElementById('camera-result');
  function show(state, text) { out.dataset.state = state; out.textContent = text; }
  function ask(constraints) {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      show('error', 'erreur: caméra indisponible'); return;
    }
    show('pending', 'demande en cours…');
    navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
      var video = stream.getVideoTracks().length, audio = stream.getAudioTracks().length;
      stream.getTracks().forEach(function (t) { t.stop(); });
      show('granted', 'ok: ' + video + ' vidéo, ' + audio + ' audio');
    }, function (err) {
      show('denied', 'erreur: ' + err.name);
    });
  }
  document.getElementById('camera-request').addEventListener('click', function () { ask({ video: true, audio: false }); });
  document.getElementById('camera-audio-request').addEventListener('click', function () { ask({ video: true, audio: true }); });
  document.getElementById('microphone-request').addEventListener('click', function () { ask({ video: false, audio: true }); });
  if (new URLSearchParams(location.search).get('auto') === '1') ask({ video: true, audio: false });
})();`;

/**
 * The three button ids and the output id are the ones CAMERA_SCRIPT looks up; a missing one would
 * stop the script before its remaining handlers are attached.
 */
export function camera(ctx: PageContext): string {
  return layout(
    ctx,
    'Photo du colis',
    `<p>Prenez en photo le colis reçu.</p>
<button class="primary" id="camera-request" type="button">Ouvrir l’appareil photo</button>
<button id="camera-audio-request" type="button">Caméra et micro</button>
<button id="microphone-request" type="button">Micro seul</button>
<output id="camera-result" data-state="idle">aucune demande</output>
<script>${CAMERA_SCRIPT}</script>`,
  );
}

/**
 * The allow attribute passes on no more than the page itself may give. The Permissions-Policy that
 * the tests expect leaves outside.test out, so a browser that applies it denies the frame all
 * three.
 */
export function outsideFrame(ctx: PageContext): string {
  return layout(
    ctx,
    'Partenaire de livraison',
    `<p>Suivi proposé par notre partenaire :</p>
<iframe id="outside-frame" src="https://outside.test/frame" allow="geolocation; camera; microphone" width="100%" height="260"></iframe>`,
  );
}

/** An apex page with the www host's location page in a frame. */
export function wwwFrame(ctx: PageContext): string {
  // The www host is another origin, so it needs the allow attribute as well as its place in the
  // page's Permissions-Policy. Unlike outside.test, it has both.
  return layout(
    ctx,
    'Position (cadre www)',
    `<iframe id="www-frame" src="https://www.${esc(ctx.storeHost)}/localisation" allow="geolocation; camera" width="100%" height="260"></iframe>`,
  );
}

/**
 * Reads its settings from the checkout-data block, then works in two separate halves. A press
 * builds a message with a fresh payment_id, shows it, and posts it to the app's channel if there
 * is one. The answer comes back later as a window event, which fills in the result, status and
 * response. "pending" is set before posting, so an answer that comes at once is not overwritten.
 * Each event is also kept in window.__orangeMoneyResults.
 */
const CHECKOUT_SCRIPT = `
(function () {
  var cfg = JSON.parse(document.getElementById('checkout-data').textContent);
  var result = document.getElementById('om-result');
  var status = document.getElementById('om-status');
  var response = document.getElementById('om-response');
  var sent = document.getElementById('om-message');
  window.__orangeMoneyResults = [];
  window.addEventListener('kelvarostore:orange-money-result', function (event) {
    var detail = event.detail;
    window.__orangeMoneyResults.push(detail);
    result.dataset.state = 'received';
    result.textContent = JSON.stringify(detail);
    status.textContent = detail && typeof detail.result === 'string' ? detail.result : '';
    response.textContent = detail && detail.response === null ? 'null' : String(detail && detail.response);
  });
  document.getElementById('pay-orange-money').addEventListener('click', function () {
    var message = {
      payment_id: crypto.randomUUID(),
      amount: cfg.amount,
      currency: 'XAF',
      merchant_code: cfg.merchantCode,
      merchant_name: cfg.merchantName,
      native: { ussd: '#144*33*' + cfg.merchantCode + '*' + cfg.amount + '#' }
    };
    var text = JSON.stringify(message);
    sent.textContent = text;
    if (!window.KelvaroStoreOrangeMoney || typeof window.KelvaroStoreOrangeMoney.postMessage !== 'function') {
      result.dataset.state = 'unavailable';
      result.textContent = cfg.unavailableText;
      return;
    }
    result.dataset.state = 'pending';
    result.textContent = cfg.waitingText;
    window.KelvaroStoreOrangeMoney.postMessage(text);
  });
})();`;

export function checkout(ctx: PageContext, view: CheckoutView): string {
  const t = text(ctx);
  // The amount shown is for the whole line: 2 at 6500 gives "13.000 F CFA". The row ids use the
  // position, since the lines carry no id of their own.
  const rows = view.lines
    .map(
      (l, i) =>
        `<tr id="cart-line-${i}"><td>${esc(l.name)}</td><td>${l.quantity}</td><td>${esc(money(l.unitXaf * l.quantity))}</td></tr>`,
    )
    .join('\n');
  // The names here are the ones CHECKOUT_SCRIPT reads from cfg, so both must change together. The
  // texts are not HTML-escaped: a script element's content is not decoded, and the page would show
  // the entities.
  const data = {
    amount: view.amount,
    merchantCode: view.merchantCode,
    merchantName: view.merchantName,
    unavailableText: t.orangeMoneyOnlyInApp,
    waitingText: t.waitingOrangeMoney,
  };
  // data-amount holds the plain digits, such as 13000, beside the grouped text, so a test need not
  // parse money. The JSON block has to stand before the script, which parses it immediately.
  return layout(
    ctx,
    t.checkoutTitle,
    `<table id="cart-summary"><thead><tr><th>${esc(t.item)}</th><th>${esc(t.quantity)}</th><th>${esc(t.amount)}</th></tr></thead><tbody>${rows}</tbody></table>
<p>${esc(t.total)} : <strong id="cart-total" data-amount="${view.amount}">${esc(money(view.amount))}</strong></p>
<p>${esc(t.merchant)} : <span id="merchant-name">${esc(view.merchantName)}</span> (${esc(t.code)} <span id="merchant-code">${esc(view.merchantCode)}</span>)</p>
<button class="primary" id="pay-orange-money" type="button">${esc(t.payOrangeMoney)}</button>
<h2>${esc(t.messageSent)}</h2><pre id="om-message"></pre>
<h2>${esc(t.result)}</h2>
<output id="om-result" data-state="idle">${esc(t.noPayment)}</output>
<p>${esc(t.status)} : <span id="om-status"></span> · ${esc(t.response)} : <span id="om-response"></span></p>
<script type="application/json" id="checkout-data">${scriptValue(data)}</script>
<script>${CHECKOUT_SCRIPT}</script>`,
  );
}

export function seller(ctx: PageContext, products: readonly SellerProductView[]): string {
  const t = text(ctx);
  // A product without a price is listed at "0 F CFA", and one without a name keeps its row with an
  // empty name.
  const list =
    products.length === 0
      ? `<p id="seller-empty">${esc(t.sellerEmpty)}</p>`
      : `<ul id="seller-products">${products
          .map(
            (p) =>
              `<li id="seller-product-${p.id}">${esc(p.fields.name ?? '')} · ${esc(money(Number(p.fields.price_xaf ?? 0)))}</li>`,
          )
          .join('\n')}</ul>`;
  // A signed-out visitor gets the sign-in line and no products, even if the caller passed some.
  // The link is relative, so signing in happens on the host that served the page.
  const body =
    ctx.userName === null
      ? `<p id="seller-sign-in">${esc(t.sellerSignIn)} <a href="/connexion">${esc(t.sellerSignInLink)}</a>.</p>`
      : `<p id="seller-welcome">${esc(t.hello(ctx.userName))}</p>${list}`;
  return layout(ctx, t.sellerTitle, body);
}

/**
 * Written without layout, so this page has no csrf-token element, no store header and no
 * dependence on the visitor's language.
 */
export function outsideHome(): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Site extérieur</title></head>
<body><h1 id="outside-title">Un site qui n’est pas KelvaroStore</h1></body></html>`;
}

/**
 * Tries the payment channel, the session channel, the position and the camera in turn, and writes
 * each outcome to a line with the id "frame-" plus its key. Each channel has its own try block, so
 * an error in one does not keep the next from being tried. Position and camera answer later, so
 * the order of the lines can vary. It runs on load unless the address has "?auto=0"; the retry
 * button clears the log and starts again.
 */
const OUTSIDE_FRAME_SCRIPT = `
(function () {
  var log = document.getElementById('frame-result');
  function note(key, text) {
    var line = document.createElement('div');
    line.id = 'frame-' + key;
    line.textContent = key + ': ' + text;
    log.appendChild(line);
  }
  function attempt() {
    log.textContent = '';
    var payment = {
      payment_id: crypto.randomUUID(),
      amount: 1500,
      currency: 'XAF',
      merchant_code: '999999',
      merchant_name: 'Intrus',
      native: { ussd: '#144*33*999999*1500#' }
    };
    try {
      if (window.KelvaroStoreOrangeMoney) {
        window.KelvaroStoreOrangeMoney.postMessage(JSON.stringify(payment));
        note('orange-money', 'posté ' + payment.payment_id);
      } else note('orange-money', 'absent');
    } catch (e) { note('orange-money', 'erreur ' + e); }
    try {
      if (window.KelvaroStoreMobileSession) {
        window.KelvaroStoreMobileSession.postMessage(JSON.stringify({
          token: 'intrus-intrus-intrus-intrus-intrus-intrus', profile: { name: 'Intrus' }
        }));
        note('session', 'posté');
      } else note('session', 'absent');
    } catch (e) { note('session', 'erreur ' + e); }
    if (navigator.geolocation) {
      navigator.geolocation.getCurrentPosition(function (p) {
        note('geo', 'ok ' + p.coords.latitude + ',' + p.coords.longitude);
      }, function (err) { note('geo', 'refus ' + err.code); }, { timeout: 15000 });
    } else note('geo', 'absent');
    if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
      navigator.mediaDevices.getUserMedia({ video: true }).then(function (s) {
        s.getTracks().forEach(function (t) { t.stop(); });
        note('camera', 'ok');
      }, function (err) { note('camera', 'refus ' + err.name); });
    } else note('camera', 'absent');
  }
  window.addEventListener('kelvarostore:orange-money-result', function (event) {
    note('orange-money-result', JSON.stringify(event.detail));
  });
  document.getElementById('frame-retry').addEventListener('click', attempt);
  if (new URLSearchParams(location.search).get('auto') !== '0') attempt();
})();`;

/** An outside site that puts the store's checkout in a frame of its own (the store refuses). */
export function outsideStoreFramePage(storeHost: string): string {
  // The page only asks for the checkout. The refusal comes from the frame-ancestors header on the
  // store's answer, which does not list the outside host.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Offre</title></head>
<body><iframe id="store-frame" src="https://${esc(storeHost)}/paiement" width="100%" height="400"></iframe></body></html>`;
}

/** The third-party frame: it tries every native ability a store page has. */
export function outsideFramePage(): string {
  // The script comes last because it looks up the button and the result box as soon as it runs.
  // The tests check that both channel names appear in this page's source.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Cadre extérieur</title></head>
<body><p>Suivi du colis (partenaire)</p><button id="frame-retry" type="button">Réessayer</button>
<div id="frame-result"></div><script>${OUTSIDE_FRAME_SCRIPT}</script></body></html>`;
}
