// What the app tells an optional decision inspector (the preview's integration tool for the
// store's web developers): each native decision, with the reason the deciding code itself gave.
// Types, and the one table of their kinds that the inspector and its panel both read. The events
// never carry a token, a device id, a password or a cookie value: where one was sent, an event
// says so with a flag.

/** Navigation decisions: what the web view does with a main-frame URL, and the rule that said so. */
export type NavigationRule =
  | 'store_page'
  | 'unparsable'
  | 'other_app_scheme'
  | 'not_https'
  | 'user_information'
  | 'port'
  | 'non_ascii_host'
  | 'host'
  | 'download_path'
  | 'apk'
  | 'other_scheme';

/** Why a page, a frame or an origin is, or is not, one of the store's own. */
export type StorePageRule =
  | 'store_page'
  | 'unparsable'
  | 'not_https'
  | 'user_information'
  | 'port'
  | 'non_ascii_host'
  | 'host';

/** Why a channel message, a location or a camera request got past the page checks, or not. */
export type PageGateRule =
  | 'accepted'
  | 'no_current_page'
  | 'untrusted_page'
  | 'frame_not_store'
  | 'ancestor_not_store'
  | 'too_large';

export interface NavigationEvent {
  readonly kind: 'navigation';
  readonly url: string;
  readonly decision: 'navigate' | 'prevent' | 'hand_over';
  readonly rule: NavigationRule;
  readonly detail: string;
}

export interface ChannelMessageEvent {
  readonly kind: 'channel_message';
  readonly channel: string;
  /** The posting frame's origin first, then the frames above it, nearest first. */
  readonly frame_chain: readonly (string | null)[];
  /** Length of the posted text, in UTF-16 code units. */
  readonly size: number;
  readonly outcome: 'accepted' | 'refused';
  readonly reason: PageGateRule;
  readonly detail: string;
}

export type PaymentReason =
  | 'not_json'
  | 'invalid_payload'
  | 'permission_refused'
  | 'unsupported'
  | 'no_sim'
  | 'sim_choice_cancelled'
  | 'launched'
  | 'device_error'
  | 'screen_gone'
  | 'untrusted_page'
  | 'failed';

/** The outcome of a payment message that passed the page checks, and the event the page got. */
export interface PaymentEvent {
  readonly kind: 'payment';
  readonly payment_id: string;
  readonly outcome: 'launched' | 'refused' | 'ended';
  readonly reason: PaymentReason;
  readonly detail: string;
  /** The member that failed validation, and its rule. */
  readonly member?: string;
  readonly rule?: string;
  /** The "kelvarostore:orange-money-result" event raised in the page; null when none was. */
  readonly result_event: {
    readonly name: string;
    readonly result: string;
    readonly has_response: boolean;
  } | null;
}

export type SessionStep = 'token_check' | 'session_request' | 'session_exchange' | 'session_answer';

/** One step of the mobile-session exchange. Secrets appear only as "was sent" flags. */
export interface SessionEvent {
  readonly kind: 'session';
  readonly step: SessionStep;
  readonly outcome: string;
  readonly detail: string;
  readonly token_sent?: boolean;
  readonly device_id_sent?: boolean;
  readonly token_received?: boolean;
  readonly status?: number;
}

export type PermissionReason =
  | PageGateRule
  | 'other_origin'
  | 'not_camera_only'
  | 'permission_refused'
  | 'page_changed'
  | 'granted'
  | 'failed';

export interface PermissionEvent {
  readonly kind: 'location' | 'camera';
  readonly origin: string;
  readonly frame_chain: readonly (string | null)[];
  readonly outcome: 'granted' | 'denied';
  readonly reason: PermissionReason;
  readonly detail: string;
}

export interface SyncRequestRecord {
  readonly method: string;
  /** Path and query on the store; never a header. */
  readonly path: string;
  /** The answer's status; null when none came (network failure, time-out). */
  readonly status: number | null;
}

/** One synchronisation with the store's mobile API. */
export interface SyncEvent {
  readonly kind: 'sync';
  readonly requests: readonly SyncRequestRecord[];
  /** Queued actions the store took. */
  readonly applied: number;
  /** Queued actions left for the next synchronisation. */
  readonly retried: number;
  /** Queued actions taken off the queue as refused or failed. */
  readonly dropped: number;
  readonly changed: boolean;
}

/** Why a link given to the app is opened, handed over or refused. */
export type LinkRule = NavigationRule;

/** A link that opened the app or came while it ran, and what the app did with it. */
export interface LinkEvent {
  readonly kind: 'link';
  readonly url: string;
  /** "cold_start": the link started the app; "running": it came while the app ran. */
  readonly when: 'cold_start' | 'running';
  readonly outcome: 'accepted' | 'hand_over' | 'refused';
  readonly rule: LinkRule;
  readonly detail: string;
  /** What the web view loads for it: the link, the home page, or nothing (it stays on its page). */
  readonly loads: string | null;
}

/** Why the state file could not be taken as the state. */
export type StateFileDamage =
  | 'not_utf8'
  | 'unreadable'
  | 'not_json'
  | 'reading_rule'
  // Read by the rules, but not what the app writes (written_form.ts):
  | 'duplicate_key'
  | 'unknown_member'
  | 'missing_member';

/**
 * A state file that could not be taken as the state, or that reads but is not what the app
 * writes, renamed aside before an update replaced it.
 * Names are those of files beside the state file; nothing of the content is carried.
 */
export interface StateFileEvent {
  readonly kind: 'state_file';
  readonly outcome: 'kept_damaged';
  readonly damage: StateFileDamage;
  /** The reader's own words: the rule broken, or the system's error. */
  readonly detail: string;
  /** The copy's name. */
  readonly kept: string;
  /** Older copies let go, so that only the newest few stay. */
  readonly removed: readonly string[];
}

export type DecisionEvent =
  | NavigationEvent
  | ChannelMessageEvent
  | PaymentEvent
  | SessionEvent
  | PermissionEvent
  | SyncEvent
  | LinkEvent
  | StateFileEvent;

export type DecisionKind = DecisionEvent['kind'];

/**
 * Every kind of decision, with the name the inspector's panel gives it: the inspector takes only
 * these kinds and the panel offers a filter for each. The table is checked against
 * `DecisionEvent` both ways, so a kind added there without its row here (or a row for a kind
 * that is none) does not compile.
 */
export const DECISION_KINDS = {
  navigation: 'Navigation',
  channel_message: 'Channel',
  payment: 'Payment',
  session: 'Session',
  location: 'Location',
  camera: 'Camera',
  sync: 'Sync',
  link: 'Link',
  state_file: 'State file',
} as const satisfies Record<DecisionKind, string>;

export function isDecisionKind(value: unknown): value is DecisionKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(DECISION_KINDS, value);
}
