import { Dimensions } from 'react-native';

import { setLogSink } from '../src/log';
import { installPlatform } from '../src/platform';
import { createFakePlatform } from './fakes/fake_platform';

// Every test file starts with a fresh in-memory platform; tests that steer it install their own.
installPlatform(createFakePlatform().ports);

// The debug log stays quiet in tests (LOG=1 shows it); tests that read it install their own sink.
if (!process.env.LOG) setLogSink(() => undefined);

// The phone's normal text size (React Native's test set-up reports a font scale of 2); tests of large text set theirs.
Dimensions.set({
  window: { ...Dimensions.get('window'), fontScale: 1 },
  screen: { ...Dimensions.get('screen'), fontScale: 1 },
});
