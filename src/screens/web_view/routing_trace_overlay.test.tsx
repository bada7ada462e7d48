import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setLogSink } from '../../log';
import { routingTrace } from './routing_trace';
import { RoutingTraceOverlay } from './routing_trace_overlay';

describe('the routing trace', () => {
  beforeEach(() => routingTrace.clear());

  it('logs each decision as one line with its rule and target, the secrets redacted', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      routingTrace.record({
        table: 'window',
        rule: 'telegram',
        target: 'https://t.me/velmorasta?token=abc123',
        answer: 'leave',
      });
    } finally {
      setLogSink(previous);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Routing window rule "telegram" (leave): https://t.me/velmorasta?token=');
    expect(lines[0]).not.toContain('abc123');
  });

  it('lists the newest decisions over the page, and takes no touch', () => {
    render(<RoutingTraceOverlay />);
    expect(screen.queryByTestId('routing-trace')).toBeNull();
    act(() => {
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
