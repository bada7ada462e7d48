/*
 * Drives the reduced-motion reader through a hand-controlled source, then through the hook on a
 * mocked `AccessibilityInfo`. The table cases build a fresh reader each and replay answers and
 * change events in a chosen order, checking the final value and what a listener heard. The hook
 * case uses the module's shared reader, whose single start lasts as long as the module.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { ReduceMotion, type ReduceMotionSource, useReduceMotion } from './reduce_motion';

/** A stand-in for the accessibility API: the first answer is held until the test gives it. */
function fakeSource() {
  // Both stay null until the reader starts, on its first `subscribe` or `get`; `answer` and
  // `change` throw if called earlier.
  let answer: { resolve: (enabled: boolean) => void; reject: (error: Error) => void } | null = null;
  let handler: ((enabled: boolean) => void) | null = null;
  const source: ReduceMotionSource = {
    isReduceMotionEnabled: () =>
      new Promise<boolean>((resolve, reject) => {
        answer = { resolve, reject };
      }),
    addEventListener: (_event, next) => {
      handler = next;
      return { remove: () => undefined };
    },
  };
  return {
    source,
    answer: (enabled: boolean | Error) =>
      enabled instanceof Error ? answer!.reject(enabled) : answer!.resolve(enabled),
    change: (enabled: boolean) => handler!(enabled),
  };
}

describe('ReduceMotion', () => {
  it.each([
    ['the first answer', [true], true],
    ['a change after the first answer', [false, 'change:true'], true],
    ['a change before a late first answer, which the answer does not undo', ['change:true', false], true],
    ['a failed read, which keeps the motion', [new Error('no service')], false],
  ] as const)('follows %s', async (_name, steps, expected) => {
    const fake = fakeSource();
    const motion = new ReduceMotion(fake.source);
    const heard: boolean[] = [];
    motion.subscribe(() => heard.push(motion.get()));
    expect(motion.get()).toBe(false);
    for (const step of steps) {
      if (typeof step === 'string') fake.change(step === 'change:true');
      else fake.answer(step);
      // Lets the reader's promise callback run before the next step. For `change:true` then
      // `false`, the event sets true and the late answer is dropped, so `heard` is `[true]`.
      await Promise.resolve();
    }
    await Promise.resolve();
    expect(motion.get()).toBe(expected);
    // Each listener hears each real change once, never a repeat of the same value.
    expect(heard).toEqual(expected ? [true] : []);
  });

  it('reads the accessibility API once however many views ask', async () => {
    // Must precede the first render, since the shared reader asks only once.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    function Shown() {
      return <Text>{useReduceMotion() ? 'still' : 'moving'}</Text>;
    }
    render(
      <>
        <Shown />
        <Shown />
      </>,
    );
    expect(await screen.findAllByText('still')).toHaveLength(2);
    expect(AccessibilityInfo.isReduceMotionEnabled).toHaveBeenCalledTimes(1);
    const handler = jest.mocked(AccessibilityInfo.addEventListener).mock.calls[0]![1] as unknown as (
      enabled: boolean,
    ) => void;
    // `act` flushes both views' redraw before the synchronous query below.
    act(() => handler(false));
    expect(screen.getAllByText('moving')).toHaveLength(2);
  });
});
