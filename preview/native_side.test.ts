// Failures cross from the host to the page by class: the page's callers decide by it. Events
// cross the other way, in the order the host made them.
import type { Browser, Page } from 'playwright-core';

import {
  HttpNetworkError,
  HttpRequestError,
  HttpTimeoutError,
  LockHeldError,
  MissingPluginError,
  PlatformError,
} from '../src/platform/errors';
import { launchChromium } from '../src/platform/playwright/chromium';
import { decodeError } from '../src/platform/preview/bridge';
import type { NativeEvent } from '../src/platform/preview/protocol';
import { PageSession, encodeError, type NativeServices } from './native_side';

describe('a failure of the host reaches the page', () => {
  it.each<[string, Error]>([
    ['a platform error', new PlatformError('ENOENT', 'no such file')],
    ['a missing plugin', new MissingPluginError('no channel')],
    ['a held lock', new LockHeldError('EAGAIN')],
    ['a network failure', new HttpNetworkError('reset')],
    ['a time-out', new HttpTimeoutError()],
    ['a request that cannot be sent', new HttpRequestError('bad header value')],
  ])('as %s', (_name, error) => {
    const decoded = decodeError(encodeError(error));
    expect(decoded).toBeInstanceOf(error.constructor);
    expect(decoded.message).toBe(error.message);
    expect((decoded as { code?: string }).code).toBe((error as { code?: string }).code);
  });

  it('as a plain error when it is of no known class', () => {
    const decoded = decodeError(encodeError(new TypeError('odd')));
    expect(decoded.constructor).toBe(Error);
    expect(decoded.message).toBe('odd');
  });
});

describe('the host telling a page of events', () => {
  let browser: Browser;
  let page: Page;
  let session: PageSession;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    page = await browser.newPage();
    // Each event is logged with the task it arrived in; a listener may fail or answer.
    await page.setContent(`<script>
      window.heard = [];
      let task = 0;
      let open = false;
      window.__kelvaroNativeEvent = (event) => {
        if (!open) {
          open = true;
          task += 1;
          setTimeout(() => { open = false; });
        }
        window.heard.push([event.type, event.progress ?? null, task]);
        if (event.type === 'webResourceError') throw new Error('a listener that fails');
        return event.type === 'back' ? 'answered' : undefined;
      };
    </script>`);
    session = new PageSession(page, 'foreground', {} as NativeServices);
  });
  afterEach(async () => {
    await page.close();
  });

  const heard = () => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
  const error: NativeEvent = {
    type: 'webResourceError',
    view: 1,
    url: null,
    errorCode: -1,
    description: 'x',
    isForMainFrame: false,
  };

  it('delivers what it told in one turn together, in order, and what it sent next after them', async () => {
    const evaluate = jest.spyOn(page, 'evaluate');
    session.notify({ type: 'pageStarted', view: 1, url: 'https://kelvarostore.test/' });
    session.notify({ type: 'progress', view: 1, progress: 10 });
    session.notify(error);
    session.notify({ type: 'progress', view: 1, progress: 70 });
    // A sent event never overtakes one told before it; its answer still comes back.
    expect(await session.send({ type: 'back' })).toBe('answered');
    expect(evaluate).toHaveBeenCalledTimes(2);
    const log = (await heard()) as [string, number | null, number][];
    expect(log.map(([type, progress]) => [type, progress])).toEqual([
      ['pageStarted', null],
      ['progress', 10],
      ['webResourceError', null],
      ['progress', 70],
      ['back', null],
    ]);
    // The four told ones reached the page in one task, past the listener that failed.
    expect(new Set(log.slice(0, 4).map(([, , task]) => task)).size).toBe(1);
  });

  it('delivers what it told in a later turn in a crossing of its own', async () => {
    const evaluate = jest.spyOn(page, 'evaluate');
    session.notify({ type: 'progress', view: 1, progress: 70 });
    await new Promise((resolve) => setImmediate(resolve));
    session.notify({ type: 'progress', view: 1, progress: 100 });
    session.notify({ type: 'pageFinished', view: 1, url: 'https://kelvarostore.test/' });
    await page.waitForFunction(
      () => (window as unknown as { heard: unknown[] }).heard.length === 3,
    );
    expect(evaluate).toHaveBeenCalledTimes(2);
    expect(((await heard()) as [string][]).map(([type]) => type)).toEqual([
      'progress',
      'progress',
      'pageFinished',
    ]);
  });
});
