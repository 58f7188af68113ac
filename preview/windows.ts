// Window placement of a headed preview: the inspector's panel stands to the right of the phone.
// Only a convenience; a window manager that refuses leaves the windows where they are.
import type { Page } from 'playwright-core';

interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

async function windowBounds(page: Page): Promise<{ id: number; bounds: Bounds }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const found = (await cdp.send('Browser.getWindowForTarget')) as {
      windowId: number;
      bounds: Bounds;
    };
    return { id: found.windowId, bounds: found.bounds };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function placeSideBySide(left: Page, right: Page): Promise<void> {
  try {
    const phone = await windowBounds(left);
    const panel = await windowBounds(right);
    const cdp = await right.context().newCDPSession(right);
    try {
      await cdp.send('Browser.setWindowBounds', {
        windowId: panel.id,
        bounds: {
          left: (phone.bounds.left ?? 0) + (phone.bounds.width ?? 408) + 8,
          top: phone.bounds.top ?? 0,
          width: 580,
          height: phone.bounds.height ?? 940,
        },
      });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  } catch {
    // Not every browser build or window manager lets a window be moved.
  }
}
