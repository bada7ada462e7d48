import { log } from '../../log';

/** One routing decision: which rule of which table decided about which address. */
export interface RoutingDecision {
  readonly table: 'navigation' | 'window';
  readonly rule: string;
  readonly target: string;
  /** What the engine was told: allow or cancel a navigation, take or leave a window. */
  readonly answer: string;
}

/** How many decisions the trace keeps for the overlay. */
export const TRACE_LENGTH = 12;

type Listener = (decisions: readonly RoutingDecision[]) => void;

/**
 * The routing trace: every decision of the navigation policy and the new-window handling is logged as one line with
 * the rule's name and the target (the log redacts secrets), and the last few are kept for the debug overlay, so
 * that "why did this link open outside?" has an answer.
 */
class RoutingTrace {
  private decisions: readonly RoutingDecision[] = [];
  private readonly listeners = new Set<Listener>();

  record(decision: RoutingDecision): void {
    log('Routing ', decision.table, ' rule "', decision.rule, '" (', decision.answer, '): ', decision.target);
    this.decisions = [decision, ...this.decisions].slice(0, TRACE_LENGTH);
    for (const listener of [...this.listeners]) listener(this.decisions);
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
