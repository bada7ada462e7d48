import React, { useState } from 'react';
import { Dimensions } from 'react-native';

import { startStartupRequests } from '../cubit/startup_requests';
import { platform } from '../platform';
import { lockWhiteBottomNavBar } from '../utils/app_utils';
import { MyApp } from './my_app';
import { startOrientationRule, type ScreenSizeSource } from './orientation_rule';
import { FatalErrorBoundary } from './shell_error_boundary';
import { readStartTokenEarly } from './startup_shell_logic';

/**
 * The root component's initial properties. The main activity sets `recreated` when Android recreated it from its
 * saved state, which it does when the user returns to an app whose process the system ended in the background
 * (plugins/with_restore_launch.js); the preview's "Ended by the system" does the same.
 */
export interface AppEntryProps {
  readonly recreated?: boolean;
}

/**
 * The orientation (a phone portrait, upright only; a large screen follows the window), then the bar style, then the
 * root. The orientation is asked first but not waited for: the platform sets the requested orientation as it takes
 * the call and its answer only confirms it, so waiting held the root back by a whole extra commit. Both are asked as
 * the entry is first rendered, before the root renders, so a
 * process started in the background for a push message (no screen) asks for neither.
 */
export function AppEntry(props: AppEntryProps): React.JSX.Element {
  useState(prepareRoot);
  return (
    <FatalErrorBoundary>
      <MyApp recreated={props.recreated === true} />
    </FatalErrorBoundary>
  );
}

let stopOrientationRule: (() => void) | null = null;

function prepareRoot(): void {
  // The start-up check's requests need nothing of the screen: they leave now, before the root's first render, and
  // the first splash's check takes their answers. Here and not in main(): a process started for a push message in
  // the background renders no entry and sends nothing.
  startStartupRequests();
  // Followed for the app's life (a foldable opened or closed, the app moved to another display); an entry rendered
  // again (a restart of the root) follows with its own platform.
  stopOrientationRule?.();
  stopOrientationRule = startOrientationRule(platform().systemUi, displaySize);
  lockWhiteBottomNavBar();
  // The first shell's start page goes by the token: it is read from here on.
  readStartTokenEarly();
}

/** The display's size, which tells a phone from a large screen (the window may be a part of it: split screen). */
const displaySize: ScreenSizeSource = {
  current: () => Dimensions.get('screen'),
  subscribe: (listener) => {
    const subscription = Dimensions.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
