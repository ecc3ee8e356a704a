import type { PermissionKind, PermissionStatus, Permissions } from '../../src/platform/permissions';

type Answer = PermissionStatus | Error;

/**
 * Scriptable permissions for Node tests: each kind has a current status and the answer the
 * user gives when asked (an error makes the call fail). `prompts` counts the requests per
 * kind; `log` records every call in order.
 */
export class FakePermissions implements Permissions {
  readonly log: string[] = [];
  readonly prompts: Record<PermissionKind, number> = { notification: 0, microphone: 0, contacts: 0 };
  private readonly _status = new Map<PermissionKind, Answer>();
  private readonly _answer = new Map<PermissionKind, Answer | (() => Promise<PermissionStatus>)>();

  setStatus(kind: PermissionKind, status: Answer): this {
    this._status.set(kind, status);
    return this;
  }

  /** What asking gives; without it, asking gives the current status. */
  answerWith(kind: PermissionKind, answer: Answer | (() => Promise<PermissionStatus>)): this {
    this._answer.set(kind, answer);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.log.push(`status ${kind}`);
    return settle(this._status.get(kind) ?? 'denied');
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.log.push(`request ${kind}`);
    this.prompts[kind] += 1;
    const answer = this._answer.get(kind) ?? this._status.get(kind) ?? 'denied';
    const status = typeof answer === 'function' ? await answer() : settle(answer);
    this._status.set(kind, status);
    return status;
  }
}

function settle(answer: Answer): PermissionStatus {
  if (answer instanceof Error) throw answer;
  return answer;
}
