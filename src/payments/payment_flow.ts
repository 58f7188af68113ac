// The Orange Money payment flow: a store page posts a request, we validate it, get the phone
// permission and a SIM, have the native side dial the USSD code, and answer the page with one
// "kelvarostore:orange-money-result" event. The storefront screen hands each channel message here
// without waiting, so this never rejects: every way out is an event, or a silent end.
import type { PaymentReason } from '../platform/decision_events';
import type { WebViewController } from '../platform/types';
import { PlatformError } from '../platform/errors';
import { platform } from '../platform/registry';
import type { NativeStrings } from '../storefront/native_strings';
import { _isTrustedKelvaroStoreUri, type ParsedUri } from '../storefront/navigation_policy';
import type { UiService } from '../ui/ui_service';
import { isJsonObject, parseJson } from '../shared/json/json';
import type { OrangeMoneyNativeBridge } from './native_bridge';
import { OrangeMoneyBridgePayload, OrangeMoneyPayloadError, ownMember } from './payload';
import { OrangeMoneySimChoice, type SimChoice } from './sim_choice';

export const ORANGE_MONEY_RESULT_EVENT = 'kelvarostore:orange-money-result';

/** The twelve statuses a page may receive. */
export const ORANGE_MONEY_RESULT_STATUSES = [
  'ussd_started',
  'returned_to_app',
  'response_received',
  'success_signal_detected',
  'rejected_signal_detected',
  'insufficient_balance',
  'cancelled',
  'timeout',
  'permission_denied',
  'no_sim',
  'unsupported',
  'unknown_response',
] as const;

export type OrangeMoneyResultStatus = (typeof ORANGE_MONEY_RESULT_STATUSES)[number];

export function isOrangeMoneyResultStatus(value: unknown): value is OrangeMoneyResultStatus {
  return (
    typeof value === 'string' && (ORANGE_MONEY_RESULT_STATUSES as readonly string[]).includes(value)
  );
}

/** The dialog texts the flow reads from the screen's `NativeStrings`. */
export type OrangeMoneyDialogTexts = Pick<
  NativeStrings,
  | 'orangeMoneyPromptTitle'
  | 'orangeMoneyPromptMessage'
  | 'continueLabel'
  | 'cancelLabel'
  | 'simChoiceTitle'
  | 'simChoiceMessage'
>;

/** What the flow needs of the storefront screen's state object. */
export interface OrangeMoneyPaymentScreen {
  readonly _controller: WebViewController;
  readonly _strings: OrangeMoneyDialogTexts;
  /** The page that last started loading; null when its URL did not parse. */
  readonly _currentUri: ParsedUri | null;
  readonly _orangeMoneyBridge: OrangeMoneyNativeBridge;
  /** Still shown: checked before each dialog. */
  readonly mounted: boolean;
  readonly ui: UiService;
}

/** What to tell the page, and why; null when the flow ends without an event (the screen has gone). */
type Outcome = {
  readonly status: OrangeMoneyResultStatus;
  readonly response: string | null;
  readonly reason: PaymentReason;
  readonly detail: string;
} | null;

const answer = (
  status: OrangeMoneyResultStatus,
  reason: PaymentReason,
  detail: string,
  response: string | null = null,
): NonNullable<Outcome> => ({ status, response, reason, detail });

/** Tells the inspector, where there is one, how a payment message ended and what the page got. */
function reportPayment(
  paymentId: string,
  reason: PaymentReason,
  detail: string,
  result: { readonly status: OrangeMoneyResultStatus; readonly response: string | null } | null,
  failure: Pick<OrangeMoneyPayloadError, 'member' | 'rule'> | null = null,
): void {
  platform().inspector?.record({
    kind: 'payment',
    payment_id: paymentId,
    outcome: reason === 'launched' ? 'launched' : result === null ? 'ended' : 'refused',
    reason,
    detail,
    ...(failure?.member != null ? { member: failure.member } : {}),
    ...(failure?.rule != null ? { rule: failure.rule } : {}),
    // Without a payment id nobody is answered (see dispatchOrangeMoneyResult).
    result_event:
      result === null || paymentId === ''
        ? null
        : {
            name: ORANGE_MONEY_RESULT_EVENT,
            result: result.status,
            has_response: result.response !== null,
          },
  });
}

/**
 * Handles one message posted on "KelvaroStoreOrangeMoney", from `page` (by default the page that
 * last started loading). Never rejects.
 */
export function handleOrangeMoneyMessage(
  screen: OrangeMoneyPaymentScreen,
  message: string,
  page: ParsedUri | null = screen._currentUri,
): Promise<void> {
  return handle(screen, message, page).catch((error: unknown) => {
    // Anything not answered on the way (no native handler, a failed evaluation of the event
    // script…) ends the payment without an event; the page keeps waiting as it would for a
    // payment the user abandoned.
    reportPayment(
      paymentIdFromUnsafeMessage(message),
      'failed',
      error instanceof Error ? error.name : 'failed',
      null,
    );
  });
}

async function handle(
  screen: OrangeMoneyPaymentScreen,
  message: string,
  page: ParsedUri | null,
): Promise<void> {
  // Only a store page may start a payment. The frame that posted the message is checked where
  // its origin is known, when the storefront receives it from the channel: an outside frame
  // embedded in a store page never gets this far.
  if (!_isTrustedKelvaroStoreUri(page)) {
    reportPayment(paymentIdFromUnsafeMessage(message), 'untrusted_page', 'page changed', null);
    return;
  }

  let payload: OrangeMoneyBridgePayload;
  try {
    payload = OrangeMoneyBridgePayload.fromMessage(message);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof OrangeMoneyPayloadError) {
      const paymentId = paymentIdFromUnsafeMessage(message);
      await dispatchOrangeMoneyResult(screen, paymentId, 'unsupported');
      if (error instanceof OrangeMoneyPayloadError) {
        const which = error.member === null ? 'the message' : error.member;
        reportPayment(
          paymentId,
          'invalid_payload',
          `${which} must be ${error.rule ?? 'valid'}`,
          { status: 'unsupported', response: null },
          error,
        );
      } else {
        reportPayment(paymentId, 'not_json', 'the message is not JSON text', {
          status: 'unsupported',
          response: null,
        });
      }
      return;
    }
    throw error;
  }

  let outcome: Outcome;
  try {
    outcome = await pay(screen, payload);
  } catch (error) {
    // The permission service, the channel or the web view reported an error: the device cannot
    // make this payment. Other failures (a missing native handler among them) are not the
    // device's answer and end without one.
    if (!(error instanceof PlatformError)) throw error;
    outcome = answer('unsupported', 'device_error', `the device reported ${error.code}`);
  }
  if (outcome === null) {
    reportPayment(payload.paymentId, 'screen_gone', 'the screen was closed', null);
    return;
  }

  let told = outcome;
  try {
    await dispatchOrangeMoneyResult(screen, payload.paymentId, outcome.status, {
      response: outcome.response,
    });
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    await dispatchOrangeMoneyResult(screen, payload.paymentId, 'unsupported');
    told = answer('unsupported', 'device_error', 'the result event could not be raised');
  }
  reportPayment(payload.paymentId, told.reason, told.detail, told);
}

/** Permission, capabilities, SIM, launch; the native launch's own status and response. */
async function pay(
  screen: OrangeMoneyPaymentScreen,
  payload: OrangeMoneyBridgePayload,
): Promise<Outcome> {
  const permissions = platform().permissions;
  if ((await permissions.status('phone')) !== 'granted') {
    if (!screen.mounted) return null;
    if ((await askPhoneRationale(screen)) !== true) {
      return answer('permission_denied', 'permission_refused', 'the rationale was declined');
    }
    const status = await permissions.request('phone');
    if (status !== 'granted') {
      return answer('permission_denied', 'permission_refused', `the phone permission is ${status}`);
    }
  }

  const capabilities = await screen._orangeMoneyBridge.capabilities();
  if (ownMember(capabilities, 'supported') !== true) {
    return answer('unsupported', 'unsupported', 'the native side does not support payments');
  }

  const choices = OrangeMoneySimChoice.fromCapabilities(capabilities);
  if (choices.length === 0) return answer('no_sim', 'no_sim', 'no usable SIM');

  let subscriptionId = OrangeMoneySimChoice.automaticSubscriptionId(choices);
  if (subscriptionId === null) {
    if (!screen.mounted) return null;
    subscriptionId = await askSim(screen, choices);
  }
  if (subscriptionId === null || !OrangeMoneySimChoice.contains(choices, subscriptionId)) {
    return answer('cancelled', 'sim_choice_cancelled', 'the SIM choice was cancelled');
  }

  const result = await screen._orangeMoneyBridge.launch(payload, subscriptionId);
  const reported = ownMember(result, 'result');
  const response = ownMember(result, 'response');
  // The native side's statuses mean nothing to us; we only keep them within the table.
  const status = isOrangeMoneyResultStatus(reported) ? reported : 'unknown_response';
  return answer(
    status,
    'launched',
    `launched on SIM ${subscriptionId}; the native side answered ${status}`,
    typeof response === 'string' ? response : null,
  );
}

/** The phone-permission rationale. True only for "continue"; cancel and dismissal refuse. */
function askPhoneRationale(screen: OrangeMoneyPaymentScreen): Promise<boolean | null> {
  const texts = screen._strings;
  return screen.ui.showAlertDialog<boolean>({
    title: texts.orangeMoneyPromptTitle,
    message: texts.orangeMoneyPromptMessage,
    actions: [
      { label: texts.cancelLabel, value: false, style: 'text' },
      { label: texts.continueLabel, value: true, style: 'filled' },
    ],
  });
}

/** The SIM list; the chosen subscription id, or null when cancelled or dismissed. */
function askSim(
  screen: OrangeMoneyPaymentScreen,
  choices: readonly SimChoice[],
): Promise<number | null> {
  const texts = screen._strings;
  return screen.ui.showListDialog<number>({
    title: texts.simChoiceTitle,
    message: texts.simChoiceMessage,
    options: [
      ...choices.map((choice) => ({
        label: 'SIM ' + (choice.slot + 1) + ' \u2014 ' + choice.label,
        value: choice.subscriptionId,
      })),
      { label: texts.cancelLabel, value: null },
    ],
  });
}

/**
 * The "payment_id" of a message that was refused, so the page still hears about it: taken
 * unchanged when it is a string (it reaches the page only as JSON text), empty otherwise.
 * Never fails.
 */
export function paymentIdFromUnsafeMessage(message: string): string {
  try {
    const decoded = parseJson(message);
    if (!isJsonObject(decoded)) return '';
    const id = ownMember(decoded, 'payment_id');
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export { paymentIdFromUnsafeMessage as _paymentIdFromUnsafeMessage };

/** The script that raises the result event in the page. */
export function orangeMoneyResultScript(
  paymentId: string,
  result: OrangeMoneyResultStatus,
  response: string | null,
): string {
  // JSON text, never concatenated raw strings: the id may come from a refused message.
  const detail = JSON.stringify({ payment_id: paymentId, result, response });
  return (
    "window.dispatchEvent(new CustomEvent('" +
    ORANGE_MONEY_RESULT_EVENT +
    "', {detail: " +
    detail +
    '}));'
  );
}

/**
 * Raises the result event in the page and waits for the evaluation; its failure goes to the
 * caller. Without a payment id there is nobody to answer, so nothing is raised.
 */
export async function dispatchOrangeMoneyResult(
  screen: Pick<OrangeMoneyPaymentScreen, '_controller'>,
  paymentId: string,
  result: OrangeMoneyResultStatus,
  options: { readonly response?: string | null } = {},
): Promise<void> {
  if (paymentId === '') return;
  await screen._controller.runJavaScript(
    orangeMoneyResultScript(paymentId, result, options.response ?? null),
  );
}

export { dispatchOrangeMoneyResult as _dispatchOrangeMoneyResult };
