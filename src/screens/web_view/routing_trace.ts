import { log, redact, whenAnswered } from '../../log';

/** One routing decision: which rule of which table decided about which address. */
export interface RoutingDecision {
  readonly table: 'navigation' | 'window';
  readonly rule: string;
  readonly target: string;
  /** What the engine was told: allow or cancel a navigation, take or leave a window. */
  readonly answer: string;
}

/** How many decisions the trace keeps for the overlay. */
const TRACE_LENGTH = 12;

type Listener = (decisions: readonly RoutingDecision[]) => void;

/**
 * The routing trace: every decision of the navigation policy and the new-window handling is logged as one line with
 * the rule's name and the target, and the last few are kept for the debug overlay and the preview's Routing panel,
 * so that "why did this link open outside?" has an answer. The target is redacted as the log redacts its lines
 * before it is kept, so no reader of the trace shows a secret the address carried.
 */
class RoutingTrace {
  private decisions: readonly RoutingDecision[] = [];
  private readonly listeners = new Set<Listener>();

  record(decision: RoutingDecision): void {
    // The engine may be waiting for the decision: the target is read after it has its answer.
    whenAnswered(() => this.keep(decision));
  }

  private keep(decision: RoutingDecision): void {
    const kept: RoutingDecision = { ...decision, target: redact(decision.target) };
    // The table, rule and answer are the app's own words: only the target needs reading.
    log(`Routing ${kept.table} rule "${kept.rule}" (${kept.answer}): `, kept.target);
    const decisions = this.decisions.slice(0, TRACE_LENGTH - 1);
    decisions.unshift(kept);
    this.decisions = decisions;
    if (this.listeners.size > 0) for (const listener of [...this.listeners]) listener(decisions);
  }

  /** The last decisions, newest first. */
  get last(): readonly RoutingDecision[] {
    return this.decisions;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.decisions = [];
    for (const listener of [...this.listeners]) listener(this.decisions);
  }
}

export const routingTrace = new RoutingTrace();
