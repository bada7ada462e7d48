/*
 * Runs decisions through the shared trace and checks both ends: the log line and the kept entry
 * with secrets redacted, and the overlay that lists the newest ones.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { REDACTED, setLogSink } from '../../log';
import { routingTrace } from './routing_trace';
import { RoutingTraceOverlay } from './routing_trace_overlay';

describe('the routing trace', () => {
  // The trace is one module-wide object, so decisions of an earlier test would otherwise still be
  // listed when the overlay test expects nothing.
  beforeEach(() => routingTrace.clear());

  it('logs each decision as one line with its rule and target, and keeps it for the readers, the secrets redacted', () => {
    const lines: string[] = [];
    const heard: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const unsubscribe = routingTrace.subscribe((decisions) => heard.push(decisions[0]!.target));
    try {
      routingTrace.record({
        table: 'window',
        rule: 'telegram',
        target: 'https://t.me/velmorasta?token=abc123&u=%2Fcb%3Fcode%3Dxyz789',
        answer: 'leave',
      });
    } finally {
      // Unsubscribing right after the call means the listener must have been told before `record`
      // returns.
      unsubscribe();
      setLogSink(previous);
    }
    const shown = `https://t.me/velmorasta?token=${REDACTED}&u=%2Fcb%3Fcode%3D${REDACTED}`;
    expect(lines).toEqual([`Routing window rule "telegram" (leave): ${shown}`]);
    expect(routingTrace.last[0]).toEqual({ table: 'window', rule: 'telegram', target: shown, answer: 'leave' });
    expect(heard).toEqual([shown]);
  });

  it('lists the newest decisions over the page, and takes no touch', () => {
    render(<RoutingTraceOverlay />);
    expect(screen.queryByTestId('routing-trace')).toBeNull();
    act(() => {
      // The overlay lists four decisions, newest first: of six, rule-6 to rule-3 show, while
      // rule-2 is still kept in the trace but not drawn.
      for (let i = 1; i <= 6; i++) {
        routingTrace.record({
          table: 'navigation',
          rule: `rule-${i}`,
          target: `https://x.example/${i}`,
          answer: 'cancel',
        });
      }
    });
    const overlay = screen.getByTestId('routing-trace');
    expect(overlay.props.pointerEvents).toBe('none');
    expect(screen.getByText(/rule-6 → cancel/)).toBeTruthy();
    expect(screen.queryByText(/rule-2 /)).toBeNull();
  });
});
