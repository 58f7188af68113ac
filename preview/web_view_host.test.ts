// The host's web views on a real shell page: a view's calls go on once its iframe is in the page,
// and a view asked for by one document never takes the iframe of the document that replaces it.
import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium } from '../src/platform/playwright/chromium';
import { WEB_VIEW_FRAME_PREFIX } from '../src/platform/preview/protocol';
import type { WebViewController } from '../src/platform/types';
import { WebViewHost } from './web_view_host';

let browser: Browser;
let page: Page;
let made: Frame[];

/** Stands in for the adapter: records the frame it was given and answers every call. */
function factory(frame: Frame): WebViewController {
  made.push(frame);
  const done = async () => undefined;
  return {
    setJavaScriptMode: done,
    addJavaScriptChannel: done,
    setBackgroundColor: done,
    setNavigationDelegate: done,
    setGeolocationPromptHandler: done,
    setCookie: done,
    loadRequest: done,
    runJavaScript: done,
    canGoBack: async () => false,
    goBack: done,
  };
}

const iframe = (id: number, marker: string) =>
  `<iframe name="${WEB_VIEW_FRAME_PREFIX}${id}" src="about:blank" data-doc="${marker}"></iframe>`;

async function docOf(frame: Frame): Promise<string | null> {
  return (await frame.frameElement()).getAttribute('data-doc');
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  made = [];
  page = await browser.newPage();
  await page.setContent('<p>shell</p>');
});

afterEach(async () => {
  await page.close();
});

describe('WebViewHost', () => {
  it('lets the calls of a view go on as soon as its iframe is in the page, without the attach call', async () => {
    const host = new WebViewHost(page, factory, async () => undefined);
    host.create(1);
    const call = host.call(1, 'setJavaScriptMode', ['unrestricted']);
    await page.evaluate(
      (html) => document.body.insertAdjacentHTML('beforeend', html),
      iframe(1, 'a'),
    );
    await call;
    expect(made).toHaveLength(1);
    expect(host.frame(1)).toBe(made[0]);
    expect(await docOf(made[0])).toBe('a');
  });

  it('takes an iframe already there, and the attach call changes nothing', async () => {
    await page.setContent(iframe(1, 'a'));
    const host = new WebViewHost(page, factory, async () => undefined);
    host.create(1);
    host.attach(1);
    await host.call(1, 'canGoBack', []);
    expect(made).toHaveLength(1);
  });

  it('never gives a view of a replaced document the iframe of the next one', async () => {
    const host = new WebViewHost(page, factory, async () => undefined);
    host.create(1);
    const failed = expect(host.call(1, 'setJavaScriptMode', ['unrestricted'])).rejects.toThrow(
      /gone/,
    );
    // The document that asked for the view goes (a reload) before its iframe appeared.
    await page.goto(`data:text/html,${encodeURIComponent(iframe(1, 'next'))}`);
    await failed;
    expect(made).toHaveLength(0);
  });

  it('fails the calls of a view whose page closes before its iframe appeared', async () => {
    const host = new WebViewHost(page, factory, async () => undefined);
    host.create(1);
    const failed = expect(
      host.call(1, 'loadRequest', ['https://kelvarostore.test']),
    ).rejects.toThrow(/gone/);
    await page.close();
    await failed;
  });
});
