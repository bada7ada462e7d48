import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, SheetRoute, type RootStackParamList } from '../../navigation/root_navigator';
import { installPlatform } from '../../platform';
import { clearToasts, getToasts } from '../../utils/toast_manager';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { FakeEngine } from '../../../test/fakes/fake_engine';
import { homePage, origin } from '../../../test/helpers/web_view_page';
import type { EngineViewProps } from './engine/engine';
import { EngineView } from './engine/engine_view';
import { AppCubit } from '../../cubit/app_cubit';
import { AppCubitProvider } from '../../cubit/use_app_cubit';
import { WebViewPage } from './web_view_page';
import { WebViewPageState } from './web_view_state';

jest.mock('./engine/engine_view', () => ({ EngineView: jest.fn(() => null) }));

const engineView = EngineView as jest.MockedFunction<typeof EngineView>;
const Stack = createNativeStackNavigator<RootStackParamList>();

let fake: FakePlatform;
let page: WebViewPageState | null;
let engine: FakeEngine;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  clearToasts();
  page = null;
  const initState = WebViewPageState.prototype.initState;
  jest.spyOn(WebViewPageState.prototype, 'initState').mockImplementation(function (this: WebViewPageState) {
    page = this;
    initState.call(this);
  });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppCubitProvider create={() => new AppCubit()}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="WebViewPage" initialParams={{ url: homePage }}>
              {({ route }) => <WebViewPage url={route.params.url} />}
            </Stack.Screen>
            <Stack.Screen name="Sheet" component={SheetRoute} options={{ presentation: 'transparentModal' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppCubitProvider>
    </SafeAreaProvider>,
  );
  const props = engineView.mock.calls.at(-1)?.[0] as EngineViewProps;
  engine = new FakeEngine();
  act(() => {
    engine.attach(props.callbacks);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  act(() => page?.dispose());
});

describe('the web page with its device features', () => {
  it('the scan chooser of the page opens the shop image search in its web view', async () => {
    let done!: Promise<void>;
    act(() => {
      done = page!._chooseScannerMethod();
    });
    fireEvent.press(await screen.findByTestId('scan-option-image'));
    fireEvent.press(screen.getByTestId('scan-confirm'));
    await act(() => done);
    await waitFor(() =>
      expect(engine.calls.loads.at(-1)).toEqual({
        url: `${origin}/shop/image-search`,
        headers: { device: 'mobile', device_type: 'android' },
      }),
    );
  });

  it('a shake reports with the capture of the layer around the web view, under a 30 % barrier', async () => {
    const sent: string[] = [];
    page!.bugReportSender = { sendBugReport: async (_lines, note) => void sent.push(note) };
    act(() => {
      for (let i = 0; i < 5; i++) fake.accelerometer.emit({ x: 50, y: 0, z: 0 });
    });
    fireEvent.press(await screen.findByText('ارسال گزارش'));
    expect(await screen.findByTestId('bug-report-sheet', {}, { timeout: 2000 })).toBeTruthy();
    expect(fake.calls.captures.map((capture) => capture.pixelRatio)).toEqual([3]);
    expect(fake.calls.captures[0]?.target.current).not.toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('sheet-barrier').props.style).backgroundColor).toBe('rgba(0,0,0,0.3)');
    fireEvent.press(screen.getByTestId('bug-submit'));
    await waitFor(() => expect(getToasts().map((toast) => toast.message)).toContain('گزارش با موفقیت ارسال شد.'));
    expect(screen.queryByTestId('bug-report-sheet')).toBeNull();
    expect(sent).toEqual(['']);
  });
});
