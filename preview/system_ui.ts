// The phone's own parts, drawn over the shell page so that nobody takes them for the app: a dark
// system style with a "System" tag, in a shadow root of their own (the app's styles never reach
// them). Each function runs in the shell page's main frame only.
import type { Page } from 'playwright-core';

import { inPageScript } from './in_page';

export interface SystemChoice<T extends string> {
  readonly label: string;
  readonly value: T;
}

export interface SystemDialogRequest<T extends string> {
  /** Small caption naming the system part, e.g. "Android · permission". */
  readonly source: string;
  readonly title: string;
  readonly message?: string;
  readonly choices: readonly SystemChoice<T>[];
  /** Picture choices (the photo library): image address per value. */
  readonly images?: Readonly<Record<string, string>>;
  /** Tapping outside dismisses with null when true. */
  readonly dismissible?: boolean;
}

// Runs inside the page; kept free of outside references.
function installSystemUi(): void {
  const w = window as unknown as { __kelvaroSystemUi?: unknown };
  if (w.__kelvaroSystemUi !== undefined) return;
  const host = document.createElement('div');
  host.id = 'kelvaro-system-ui';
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
      word-break: break-all; pointer-events: auto; }
    .notice .tag { margin-bottom: 4px; }
  `;
  root.appendChild(style);
  const notices = document.createElement('div');
  notices.className = 'notices';
  root.appendChild(notices);
  document.documentElement.appendChild(host);

  const el = (tag: string, className?: string, text?: string): HTMLElement => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  interface Request {
    source: string;
    title: string;
    message?: string;
    choices: { label: string; value: string }[];
    images?: Record<string, string>;
    dismissible?: boolean;
  }

  w.__kelvaroSystemUi = {
    dialog(request: Request): Promise<string | null> {
      return new Promise((resolve) => {
        const scrim = el('div', 'scrim');
        const dialog = el('div', 'dialog');
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-label', request.title);
        dialog.appendChild(el('div', 'tag', request.source));
        dialog.appendChild(el('h2', undefined, request.title));
        if (request.message) dialog.appendChild(el('p', undefined, request.message));
        const done = (value: string | null): void => {
          scrim.remove();
          resolve(value);
        };
        const list = el('div', request.images ? 'grid' : 'choices');
        const plain = el('div', 'choices');
        for (const choice of request.choices) {
          const button = el('button') as HTMLButtonElement;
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
            event.stopPropagation();
            done(choice.value);
          });
        }
        dialog.appendChild(list);
        if (request.images) dialog.appendChild(plain);
        scrim.appendChild(dialog);
        scrim.addEventListener('click', (event) => {
          if (event.target === scrim && request.dismissible) done(null);
        });
        root.appendChild(scrim);
      });
    },
    notice(source: string, text: string, durationMs: number): void {
      const notice = el('div', 'notice');
      notice.setAttribute('role', 'status');
      notice.appendChild(el('div', 'tag', source));
      notice.appendChild(el('div', undefined, text));
      notices.appendChild(notice);
      setTimeout(() => notice.remove(), durationMs);
    },
  };
}

/** Shows a system dialog; its chosen value, or null when dismissed or the page went away. */
export async function showSystemDialog<T extends string>(
  page: Page,
  request: SystemDialogRequest<T>,
): Promise<T | null> {
  try {
    await page.evaluate(inPageScript(installSystemUi));
    return (await page.evaluate(
      (r) =>
        (
          window as unknown as {
            __kelvaroSystemUi: { dialog(r: unknown): Promise<string | null> };
          }
        ).__kelvaroSystemUi.dialog(r),
      request as unknown as SystemDialogRequest<string>,
    )) as T | null;
  } catch {
    return null;
  }
}

/** Shows a short system notice at the top of the screen. */
export async function showSystemNotice(
  page: Page,
  source: string,
  text: string,
  durationMs = 5000,
): Promise<void> {
  try {
    await page.evaluate(inPageScript(installSystemUi));
    await page.evaluate(
      ([s, t, d]) =>
        (
          window as unknown as {
            __kelvaroSystemUi: { notice(s: string, t: string, d: number): void };
          }
        ).__kelvaroSystemUi.notice(s, t, d),
      [source, text, durationMs] as const,
    );
  } catch {
    // The page is gone; nobody is looking.
  }
}
