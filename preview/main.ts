// `npm start`: the app as a phone screen in Chromium, against the demo store.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { DEMO_STORE_HOST } from '../store/server';
import { ensureWebBundle } from './build';
import { describePhone, startPreview, type Preview } from './host';
import { HELP, parseOptions } from './options';
import { waitForFirstScreen } from './screens';

async function main(): Promise<void> {
  let options;
  // Bad options end with code 2 and the help on stderr. Setting `exitCode` and returning, instead
  // of calling `process.exit()`, lets the text be written out first.
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${HELP}\n`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  // Ctrl+C may come at any time, also during the bundle build: the build and its lock are let go
  // on process exit (see build_lock.ts), a running preview is closed first.
  let preview: Preview | null = null;
  // Set before the await in `stop`, so a signal and a browser disconnect that come close together
  // close the preview once.
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await preview?.close();
  };
  // Exits with the same code whether closing succeeded or failed, so a failed close can't keep the
  // process running. The signal codes are 128 plus the signal's number: SIGINT is 2, hence 130.
  const stopAndExit = (code: number) => (): void =>
    void stop().then(
      () => process.exit(code),
      () => process.exit(code),
    );
  process.once('SIGINT', stopAndExit(130));
  process.once('SIGTERM', stopAndExit(143));
  process.once('SIGHUP', stopAndExit(129));
  const say = (message: string): void => void process.stdout.write(`${message}\n`);

  const preparing = (): void =>
    say('Preparing the app’s web bundle (built again only when sources change)…');
  // Building alone starts no browser, so `preview` stays null and `main` ends here.
  if (options.buildOnly) {
    preparing();
    const built = await ensureWebBundle(options.preview.storeHost ?? DEMO_STORE_HOST, {
      force: options.preview.rebuild,
      onWait: say,
    });
    say(`${built.built ? 'Built' : 'Up to date'}: ${built.directory}`);
    return;
  }
  // `preview` is null until this resolves; a signal before that finds nothing to close and goes
  // straight to the exit.
  preview = await startPreview({ ...options.preview, onBuildStart: preparing, onBuildWait: say });
  // Closing the browser is a normal way to quit, hence code 0.
  preview.browser.on('disconnected', stopAndExit(0));

  // Optional rows are spread from a list of one or an empty list, so an option that is off leaves
  // no blank line.
  const lines = [
    'KelvaroStore preview',
    `  app     ${preview.shell.origin}  (${options.preview.headless || !process.env.DISPLAY ? 'headless Chromium' : 'Chromium window'})`,
    preview.store !== null
      ? `  store   https://${preview.storeHost}  (demo store on ${preview.store.host}:${preview.store.port}; accounts client@${preview.storeHost} and vendeur@${preview.storeHost})`
      : `  store   https://${preview.storeHost}  (over the real network)`,
    `  data    ${preview.dataDirectory}`,
    ...(options.preview.network !== undefined || options.preview.cpuSlowdown !== undefined
      ? phoneLines(options.preview)
      : []),
    ...(options.preview.inspect?.panel ? ['  inspect the panel beside the phone'] : []),
    ...(options.preview.inspect?.logFile
      ? [`  log     ${resolve(options.preview.inspect.logFile)}  (JSON lines)`]
      : []),
    '  back    Esc (the system back gesture)',
    '  link    type a URL and Enter: the app gets it as a link tapped in another app',
    '  stop    Ctrl+C',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  if (options.screenshot === null) sendTypedLinks(preview, say);

  if (options.screenshot !== null) {
    const file = resolve(options.screenshot);
    // The test is against null, so a delay of 0 still counts as given and skips the wait for the
    // first screen; 2 waits 2000 ms.
    if (options.screenshotAfterSeconds !== null) {
      await new Promise((r) => setTimeout(r, options.screenshotAfterSeconds! * 1000));
    } else {
      await waitForFirstScreen(preview.page, 60_000);
    }
    await preview.page.screenshot({ path: file });
    process.stdout.write(`Screenshot: ${file}\n`);
    const panel = preview.inspector?.panel;
    if (panel) {
      // Entries are drawn one after another in a promise chain; without this wait the picture
      // could miss the latest ones.
      await panel.settled();
      // The ending is replaced if present and added if not: `shot.png` and `shot` both give
      // `shot-inspector.png`.
      const panelFile = file.replace(/(\.png)?$/i, '-inspector.png');
      await panel.page.screenshot({ path: panelFile });
      process.stdout.write(`Inspector: ${panelFile}\n`);
    }
    await stop();
  }
}

/** Each line typed in the terminal is a link tapped in another app; the inspector tells its fate. */
function sendTypedLinks(preview: Preview, say: (message: string) => void): void {
  // Registered before the first line is read, so the decision on an early link is printed too. A
  // null `loads` means the link changed nothing in the web view.
  preview.inspector?.onDecision((entry) => {
    if (entry.kind !== 'link') return;
    const loads = entry.loads === null ? 'the web view stays' : `loads ${entry.loads}`;
    say(`  link ${entry.outcome}: ${entry.url} (${entry.rule}: ${entry.detail}; ${loads})`);
  });
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const url = line.trim();
    if (url === '') return;
    // A failed link is reported here and goes no further, so the next typed line still works.
    preview.openLink(url).then(
      () => {
        // With an inspector the listener above prints the outcome, so this line would only repeat
        // the link.
        if (preview.inspector === null) say(`  link sent: ${url}`);
      },
      (error: unknown) =>
        say(`  link not sent: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  // An open reader on stdin keeps Node running, so it ends with the browser.
  preview.browser.on('disconnected', () => lines.close());
}

function phoneLines(options: Parameters<typeof describePhone>[0]): string[] {
  const phone = describePhone(options);
  return [`  network ${phone.network}`, `  cpu     ${phone.cpu}`];
}

// Receives what `main` doesn't catch itself, such as a failed build or screenshot; option errors
// have already ended with code 2.
main().catch((error: unknown) => {
  process.stderr.write(
    `The preview could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
