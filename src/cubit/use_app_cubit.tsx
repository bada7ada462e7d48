import React, { createContext, useContext, useState, useSyncExternalStore } from 'react';
import { AppCubit } from './app_cubit';
import type { AppState } from './app_state';

const AppCubitContext = createContext<AppCubit | null>(null);

export interface AppCubitProviderProps {
  /** Makes the provided controller, once, on first render; by default a new AppCubit with the installed UI. */
  readonly create?: () => AppCubit;
  readonly children?: React.ReactNode;
}

/** Provides a controller to the tree below: the root provides the app's one, the web page a fresh one of its own. */
export function AppCubitProvider({ create, children }: AppCubitProviderProps): React.JSX.Element {
  const [cubit] = useState(() => (create ? create() : new AppCubit()));
  return <AppCubitContext.Provider value={cubit}>{children}</AppCubitContext.Provider>;
}

/** The nearest provided controller. */
export function useAppCubit(): AppCubit {
  const cubit = useContext(AppCubitContext);
  if (cubit === null) throw new Error('useAppCubit is used outside an AppCubitProvider');
  return cubit;
}

/** The nearest controller's state; the component renders again whenever a new state is delivered. */
export function useAppState(): AppState {
  const cubit = useAppCubit();
  return useSyncExternalStore(cubit.subscribe, () => cubit.state);
}
