// The system's Chromium, started through playwright-core (never a downloaded browser).
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Debian's Chromium, unless CHROMIUM_PATH names another. */
export function chromiumExecutablePath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/**
 * Flags every run needs: quiet (nothing fetched in the background), no back-forward cache (a back
 * navigation then loads its page again, as it does in the phone's web view, so the app sees it
 * start), a fake camera that grants itself once the app has decided, and no local-network checks.
 */
export function chromiumArgs(
  extra: readonly string[] = [],
  options: { readonly disableFeatures?: readonly string[] } = {},
): string[] {
  return [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-back-forward-cache',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    // The web view's documents reach the frame through the host, which fetched them itself, so
    // Chromium cannot tell which network they came from and would refuse every store resource on
    // the loopback address the demo store listens on. A phone reaches the store over the Internet.
    //
    // Nor is there an address bar: without the last two, Chromium (headless too) builds its
    // address bar's pop-up page at start, some 200 files in a renderer of its own, competing with
    // the app for the machine while the first page loads. Chromium reads one such flag only, so
    // a caller's own features to turn off join this one.
    `--disable-features=${[
      'LocalNetworkAccessChecks',
      'WebUIOmniboxPopup',
      'WebUIOmniboxAimPopup',
      ...(options.disableFeatures ?? []),
    ].join(',')}`,
    ...extra,
  ];
}

export interface ChromiumLaunchOptions {
  /** More flags, for example the demo store's host mapping and certificate pin. */
  readonly args?: readonly string[];
  /** Chromium features to turn off besides those every run turns off. */
  readonly disableFeatures?: readonly string[];
  readonly headless?: boolean;
  readonly launchOptions?: Omit<LaunchOptions, 'args' | 'executablePath' | 'headless'>;
}

export function launchChromium(options: ChromiumLaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options.launchOptions,
    executablePath: chromiumExecutablePath(),
    headless: options.headless ?? true,
    args: chromiumArgs(options.args, { disableFeatures: options.disableFeatures }),
  });
}
