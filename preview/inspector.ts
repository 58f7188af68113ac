// `npm start -- --inspect` and `--inspect-log FILE`: the app's native decisions, each with the
// reason its deciding code gave, shown live in a panel beside the phone and written as JSON lines
// (one object per line) for a store team's own CI. The app reports them through the platform's
// optional inspector; here they get a sequence number, a time and the context (the app's screen
// or a background task), are redacted once more, and go to the panel and the file.
import { createWriteStream, type WriteStream } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import {
  isDecisionKind,
  type ChannelMessageEvent,
  type DecisionEvent,
} from '../src/platform/decision_events';
import type { OversizedChannelMessage } from '../src/platform/playwright/web_view';
import type { PreviewContextKind } from '../src/platform/preview/protocol';
import { maxChannelMessageLength } from '../src/platform/types';
import { frameChain, tooLargeVerdict } from '../src/storefront/page_gate';
import { InspectorPanel } from './inspector_panel';
import { redact } from './redaction';

export interface InspectorOptions {
  /** Show the panel window beside the phone. */
  readonly panel: boolean;
  /** Write each decision as one JSON line to this file (created or truncated). */
  readonly logFile: string | null;
  /** The phone's link and CPU in words, shown in the panel's header. */
  readonly phone?: PhoneConditions;
}

export interface PhoneConditions {
  readonly network: string;
  readonly cpu: string;
}

export type InspectedDecision = DecisionEvent & {
  readonly seq: number;
  readonly at: string;
  readonly context: PreviewContextKind;
};

/** An event as the app's page sent it: an object of a known kind, or nothing. */
function asDecision(value: unknown): DecisionEvent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const kind = (value as { kind?: unknown }).kind;
  return isDecisionKind(kind) ? (value as DecisionEvent) : null;
}

/**
 * A channel message the web view dropped for its size before the app could see it: the one
 * refusal decided on the phone's side of the channel, reported from there.
 */
export function oversizedMessageEvent(message: OversizedChannelMessage): ChannelMessageEvent {
  const verdict = tooLargeVerdict(message.size, maxChannelMessageLength);
  return {
    kind: 'channel_message',
    channel: message.channel,
    frame_chain: frameChain(message.frameOrigin, message.ancestorOrigins),
    size: message.size,
    outcome: 'refused',
    reason: verdict?.rule ?? 'too_large',
    detail: verdict?.detail ?? 'too large',
  };
}

export class Inspector {
  readonly entries: InspectedDecision[] = [];
  private _seq = 0;
  private _log: WriteStream | null = null;
  private readonly _listeners = new Set<(entry: InspectedDecision) => void>();

  private constructor(readonly panel: InspectorPanel | null) {}

  /** `browser` is needed for the panel only. */
  static async start(browser: Browser | null, options: InspectorOptions): Promise<Inspector> {
    if (options.panel && browser === null) throw new Error('The panel needs a browser.');
    const panel =
      options.panel && browser !== null ? await InspectorPanel.open(browser, options.phone) : null;
    const inspector = new Inspector(panel);
    if (options.logFile !== null) {
      const stream = createWriteStream(resolve(options.logFile), { flags: 'w', mode: 0o600 });
      await new Promise<void>((ready, fail) => {
        stream.once('open', () => ready());
        stream.once('error', fail);
      });
      inspector._log = stream;
    }
    return inspector;
  }

  /** One decision from a page of the app. Anything that is not a decision is dropped. */
  record(value: unknown, context: PreviewContextKind): void {
    const event = asDecision(redact(value));
    if (event === null) return;
    this._seq += 1;
    const entry = {
      seq: this._seq,
      at: new Date().toISOString(),
      context,
      ...event,
    } as InspectedDecision;
    this.entries.push(entry);
    this._log?.write(`${JSON.stringify(entry)}\n`);
    this.panel?.show(entry);
    for (const listener of this._listeners) listener(entry);
  }

  /** Calls `listener` with each later decision; returns a function that stops it. */
  onDecision(listener: (entry: InspectedDecision) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves once everything recorded so far is in the file and on the panel. */
  async flush(): Promise<void> {
    const log = this._log;
    if (log !== null) await new Promise<void>((done) => log.write('', () => done()));
    await this.panel?.settled();
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    const log = this._log;
    this._log = null;
    if (log !== null) await new Promise<void>((done) => log.end(() => done()));
    await this.panel?.close();
  }
}
