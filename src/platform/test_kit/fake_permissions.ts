// Runtime permissions without a phone. A permission the user has not decided yet shows the
// "system prompt" on request (recorded), which answers with the test's choice, now or when the
// test answers a held prompt; once decided, a request returns the decision without a prompt.
import type { AppPermission, PermissionStatus, Permissions } from '../types';

type Decision = PermissionStatus | 'undecided';

export class FakePermissions implements Permissions {
  /** The prompts shown, in order. */
  readonly prompts: AppPermission[] = [];
  /** Every request, prompted or not. */
  readonly requests: AppPermission[] = [];
  /** What the user answers in the prompt of each permission (granted unless told). */
  readonly promptAnswers = new Map<AppPermission, PermissionStatus>();
  /** Requests of these permissions reject with the given error. */
  readonly failures = new Map<AppPermission, Error>();
  /** While true, prompts stay open until `answerPrompt`. */
  holdPrompts = false;

  private readonly _decisions = new Map<AppPermission, Decision>();
  private readonly _open: { permission: AppPermission; resolve: (s: PermissionStatus) => void }[] =
    [];

  constructor(initial: Partial<Record<AppPermission, Decision>> = {}) {
    for (const [permission, decision] of Object.entries(initial)) {
      this._decisions.set(permission as AppPermission, decision as Decision);
    }
  }

  /** Sets what the system remembers for a permission. */
  set(permission: AppPermission, decision: Decision): void {
    this._decisions.set(permission, decision);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const decision = this._decisions.get(permission) ?? 'undecided';
    return decision === 'undecided' ? 'denied' : decision;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const failure = this.failures.get(permission);
    if (failure) throw failure;
    const decision = this._decisions.get(permission) ?? 'undecided';
    if (decision !== 'undecided') return decision;
    this.prompts.push(permission);
    const answer = this.holdPrompts
      ? await new Promise<PermissionStatus>((resolve) => this._open.push({ permission, resolve }))
      : (this.promptAnswers.get(permission) ?? 'granted');
    this._decisions.set(permission, answer);
    return answer;
  }

  /** Prompts still open, oldest first. */
  get openPrompts(): readonly AppPermission[] {
    return this._open.map((p) => p.permission);
  }

  /** The user answers the oldest open prompt. */
  answerPrompt(status: PermissionStatus): void {
    const open = this._open.shift();
    if (!open) throw new Error('No permission prompt is open.');
    open.resolve(status);
  }
}
