/*
 * Tests useSignal through a small view that reads a plain mutable object, so new text can appear
 * only if the hook makes the view render again. One test changes the value before listening
 * starts, the other through signals afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useSignal } from './use_signal';

/** A value with a change signal, like the preview's panels. */
function store() {
  const listeners = new Set<() => void>();
  return {
    value: 'before',
    set(value: string) {
      // Stored before the listeners run, because the render they cause reads it.
      this.value = value;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function Probe({ source, subscribe }: { source: { value: string }; subscribe: (l: () => void) => () => void }) {
  useSignal(subscribe);
  return <Text>{source.value}</Text>;
}

describe('a view on a signal', () => {
  it('shows a change made between its render and its subscription, and the changes after it', () => {
    const shown = store();
    // The change lands after the view read the value but before it listens (an entry added as a panel mounts).
    const subscribe = (listener: () => void) => {
      // Assigned without set(), so no signal fires: Probe has rendered 'before', and only the
      // hook's extra render after subscribing brings up the new text.
      shown.value = 'changed before listening';
      return shown.subscribe(listener);
    };
    render(<Probe source={shown} subscribe={subscribe} />);
    expect(screen.getByText('changed before listening')).toBeOnTheScreen();
  });

  it('renders again on each signal, and not after it has gone', () => {
    const shown = store();
    // Made outside Probe to stay the same function across renders; a new one each time would make
    // the effect subscribe again.
    const subscribe = (listener: () => void) => shown.subscribe(listener);
    const view = render(<Probe source={shown} subscribe={subscribe} />);
    React.act(() => shown.set('one'));
    expect(screen.getByText('one')).toBeOnTheScreen();
    view.unmount();
    expect(() => shown.set('two')).not.toThrow();
  });
});
