// The pages the phone opens: the app's screen and each background task's hidden page. Each page
// gets its end of the native side, the bundle's compiled code and the phone's CPU before its
// first script, and a reload counts as a new app process.
import type { BrowserContext, Page } from 'playwright-core';

import type { PreviewContextKind } from '../src/platform/preview/protocol';
import { BACKGROUND_PAGE_PATH } from '../src/platform/preview/protocol';
import type { BundleCodeCache } from './code_cache';
import { PageSession, type NativeServices } from './native_side';

export interface PhonePages {
  readonly context: BrowserContext;
  /** Each open page's session, which the native side answers for. */
  readonly sessions: Map<Page, PageSession>;
  readonly services: NativeServices;
  /** Settles once the native side is in place in the context. */
  readonly nativeSideReady: Promise<void>;
  readonly codeCaching: Promise<BundleCodeCache | null>;
  /** How many times Chromium slows each page's CPU (1: not at all). */
  readonly cpuSlowdown: number;
}

export async function openPhonePage(
  pages: PhonePages,
  kind: PreviewContextKind,
): Promise<PageSession> {
  const { context, sessions, cpuSlowdown } = pages;
  const page = await context.newPage();
  const codeCacheAttached = pages.codeCaching
    .then((codeCache) => codeCache?.attach(page))
    .catch(() => undefined);
  // Before the page's first script: the whole app runs on the slower CPU. The session stays
  // open, since Chromium lifts the slow-down when it closes.
  const cpuSlowed =
    cpuSlowdown > 1
      ? context
          .newCDPSession(page)
          .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }))
      : null;
  const session = new PageSession(page, kind, pages.services);
  sessions.set(page, session);
  page.on('close', () => {
    sessions.delete(page);
    void session.close();
  });
  // A reload is a new app process: what the old document held is let go.
  let documents = 0;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    documents += 1;
    if (documents > 1) void session.releaseHandles();
  });
  await Promise.all([pages.nativeSideReady, codeCacheAttached, cpuSlowed]);
  return session;
}

/** Runs one background task in a hidden page of its own; true when its handler succeeded. */
export async function runInBackgroundPage(
  open: () => Promise<PageSession>,
  shellOrigin: string,
  taskName: string,
  bringScreenToFront: () => Promise<void>,
): Promise<boolean> {
  const session = await open();
  try {
    await bringScreenToFront();
    await session.page.goto(`${shellOrigin}${BACKGROUND_PAGE_PATH}`);
    await session.handlerReady;
    const ok = await session.send({ type: 'runTask', taskName });
    return ok === true;
  } finally {
    await session.page.close().catch(() => undefined);
  }
}
