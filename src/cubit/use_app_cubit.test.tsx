import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { createFakeAppCubitUi } from '../../test/fakes/fake_app_cubit';
import { AppCubit } from './app_cubit';
import { AppCubitProvider, useAppCubit, useAppState } from './use_app_cubit';

function Version({ label }: { label: string }) {
  const state = useAppState();
  return <Text testID={label}>{`${state.appVersion}|${state.isLoading}`}</Text>;
}

describe('AppCubitProvider and useAppState', () => {
  it('creates the controller once and shows each new state; a nested provider has a fresh one', () => {
    const { ui } = createFakeAppCubitUi();
    const create = jest.fn(() => new AppCubit(ui));
    let outer: AppCubit | null = null;
    let inner: AppCubit | null = null;
    function Capture({ into }: { into: (cubit: AppCubit) => void }) {
      into(useAppCubit());
      return null;
    }
    const tree = (
      <AppCubitProvider create={create}>
        <Capture into={(cubit) => (outer = cubit)} />
        <Version label="outer" />
        <AppCubitProvider>
          <Capture into={(cubit) => (inner = cubit)} />
          <Version label="inner" />
        </AppCubitProvider>
      </AppCubitProvider>
    );
    const view = render(tree);

    act(() => outer!.emit(outer!.state.copyWith({ appVersion: '2.4.0', isLoading: true })));
    view.rerender(tree);

    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('outer')).toHaveTextContent('2.4.0|true');
    expect(screen.getByTestId('inner')).toHaveTextContent('|false');
    expect(inner).not.toBe(outer);
  });

  it('refuses a controller outside a provider', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Version label="alone" />)).toThrow('outside an AppCubitProvider');
    quiet.mockRestore();
  });
});
