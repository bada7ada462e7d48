/**
 * What the control endpoint switches: per request kind a latency and a failure (an error status, a connection reset
 * or a stall), optionally for the next few requests only; the version answer; the banner answer. Tests and people
 * use it to drive every start-up path of the app against the dev shop.
 */

/** The kinds of request the dev shop tells apart; each can be slowed down or made to fail on its own. */
const requestKinds = ['pages', 'assets', 'version', 'banners', 'app-bug', 'login', 'logout', 'profile', 'api'] as const;
export type RequestKind = (typeof requestKinds)[number];

/** An HTTP status to answer with, a reset connection, or a request that is never answered. */
type Failure = number | 'reset' | 'stall';

export interface Rule {
  /** Waited before the request is answered (or failed). */
  readonly latencyMs: number;
  readonly fail: Failure | null;
  /** How many more requests of the kind the rule applies to; null for all of them. */
  readonly times: number | null;
}

/** "current": same_version true; "outdated": same_version false with a newer last_version; "empty": an empty body. */
const versionAnswers = ['current', 'outdated', 'empty'] as const;
export type VersionAnswer = (typeof versionAnswers)[number];

/** "none": an empty banner list; "splash": one splash banner with a picture. */
const bannerAnswers = ['none', 'splash'] as const;
export type BannerAnswer = (typeof bannerAnswers)[number];

export interface ControlState {
  readonly version: VersionAnswer;
  readonly banners: BannerAnswer;
  readonly rules: Readonly<Partial<Record<RequestKind, Rule>>>;
  /** Requests seen per kind since the last reset (CORS pre-flights not counted). */
  readonly counts: Readonly<Record<RequestKind, number>>;
}

/** The body of POST /devshop/control. Every field is optional; a rule of null removes that kind's rule. */
export interface ControlChange {
  readonly reset?: boolean;
  readonly version?: VersionAnswer;
  readonly banners?: BannerAnswer;
  readonly rules?: Readonly<Partial<Record<RequestKind, Partial<Rule> | null>>>;
}

/** A control body that cannot be applied; nothing of it was applied. */
export class ControlError extends Error {}

const MAX_LATENCY_MS = 120000;

function zeroCounts(): Record<RequestKind, number> {
  return Object.fromEntries(requestKinds.map((kind) => [kind, 0])) as Record<RequestKind, number>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isKind(value: string): value is RequestKind {
  return (requestKinds as readonly string[]).includes(value);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new ControlError(`${field} must be one of ${allowed.join(', ')}`);
}

function parseRule(kind: string, value: unknown): Rule | null {
  if (value === null) return null;
  if (!isRecord(value)) throw new ControlError(`rules.${kind} must be an object or null`);
  for (const key of Object.keys(value)) {
    if (!['latencyMs', 'fail', 'times'].includes(key)) throw new ControlError(`rules.${kind}.${key} is not known`);
  }
  const latency = value.latencyMs ?? 0;
  if (typeof latency !== 'number' || !Number.isInteger(latency) || latency < 0 || latency > MAX_LATENCY_MS) {
    throw new ControlError(
      `rules.${kind}.latencyMs must be a whole number of milliseconds from 0 to ${MAX_LATENCY_MS}`,
    );
  }
  const fail = value.fail ?? null;
  const validStatus = typeof fail === 'number' && Number.isInteger(fail) && fail >= 100 && fail <= 599;
  if (fail !== null && fail !== 'reset' && fail !== 'stall' && !validStatus) {
    throw new ControlError(`rules.${kind}.fail must be a status from 100 to 599, "reset", "stall" or null`);
  }
  const times = value.times ?? null;
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new ControlError(`rules.${kind}.times must be a whole number from 1 on, or null`);
  }
  return { latencyMs: latency, fail: fail as Failure | null, times: times as number | null };
}

/** Reads a control body; throws ControlError, naming the field, when any part of it is wrong. */
export function parseControlChange(body: unknown): ControlChange {
  if (!isRecord(body)) throw new ControlError('The control body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!['reset', 'version', 'banners', 'rules'].includes(key)) throw new ControlError(`${key} is not known`);
  }
  const change: {
    reset?: boolean;
    version?: VersionAnswer;
    banners?: BannerAnswer;
    rules?: Partial<Record<RequestKind, Rule | null>>;
  } = {};
  if (body.reset !== undefined) {
    if (typeof body.reset !== 'boolean') throw new ControlError('reset must be true or false');
    change.reset = body.reset;
  }
  if (body.version !== undefined) change.version = oneOf(body.version, versionAnswers, 'version');
  if (body.banners !== undefined) change.banners = oneOf(body.banners, bannerAnswers, 'banners');
  if (body.rules !== undefined) {
    if (!isRecord(body.rules)) throw new ControlError('rules must be an object');
    const rules: Partial<Record<RequestKind, Rule | null>> = {};
    for (const [kind, value] of Object.entries(body.rules)) {
      if (!isKind(kind)) throw new ControlError(`rules.${kind}: the kinds are ${requestKinds.join(', ')}`);
      rules[kind] = parseRule(kind, value);
    }
    change.rules = rules;
  }
  return change;
}

/** The dev shop's switches, kept in memory for the life of the server. */
export class Control {
  private current: ControlState = Control.initial();

  static initial(): ControlState {
    return { version: 'current', banners: 'none', rules: {}, counts: zeroCounts() };
  }

  get state(): ControlState {
    return this.current;
  }

  /** Applies a change (a reset first, then the fields given) and answers the new state. */
  apply(change: ControlChange): ControlState {
    let next = change.reset ? Control.initial() : this.current;
    if (change.version !== undefined) next = { ...next, version: change.version };
    if (change.banners !== undefined) next = { ...next, banners: change.banners };
    if (change.rules !== undefined) {
      const rules: Partial<Record<RequestKind, Rule>> = { ...next.rules };
      for (const [kind, rule] of Object.entries(change.rules) as [RequestKind, Partial<Rule> | null][]) {
        if (rule === null) delete rules[kind];
        else rules[kind] = { latencyMs: rule.latencyMs ?? 0, fail: rule.fail ?? null, times: rule.times ?? null };
      }
      next = { ...next, rules };
    }
    this.current = next;
    return next;
  }

  reset(): ControlState {
    return this.apply({ reset: true });
  }

  /** Counts one request of `kind` and answers the rule that applies to it (using up one of its times), or null. */
  take(kind: RequestKind): Rule | null {
    const counts = { ...this.current.counts, [kind]: this.current.counts[kind] + 1 };
    const rule = this.current.rules[kind] ?? null;
    let rules = this.current.rules;
    if (rule !== null && rule.times !== null) {
      const left = rule.times - 1;
      const copy = { ...rules };
      if (left > 0) copy[kind] = { ...rule, times: left };
      else delete copy[kind];
      rules = copy;
    }
    this.current = { ...this.current, counts, rules };
    return rule;
  }
}
