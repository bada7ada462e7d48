import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppCubit } from '../../src/cubit/app_cubit';
import { AppCubitProvider } from '../../src/cubit/use_app_cubit';
import { navigationRef, SheetRoute, type RootStackParamList } from '../../src/navigation/root_navigator';
import { ToastHost } from '../../src/utils/toast_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Given up front because the safe area provider holds back its children until it has insets, which
 * no native side measures here.
 */
const testMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * The root stack with the screen under test as its first route (the start-up shell's place), stand-ins for the
 * other pages ("page URL", "intro", "update"), the real sheet route, the toast overlay and the given controller.
 */
export function renderInRootStack(screen: React.ReactNode, cubit: AppCubit) {
  // `create` hands back the caller's own controller, so the test can drive and inspect the
  // instance the screen uses. The toast host is beside the navigation container, so a toast
  // doesn't depend on which route is on top.
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <AppCubitProvider create={() => cubit}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="StartupShell" initialParams={{ url: null, transition: 'none' }}>
              {() => screen}
            </Stack.Screen>
            <Stack.Screen name="WebViewPage">
              {({ route }) => <Text>{`page ${route.params?.url ?? ''}`}</Text>}
            </Stack.Screen>
            <Stack.Screen name="Intro">{() => <Text>intro</Text>}</Stack.Screen>
            <Stack.Screen name="UpdateApp">{() => <Text>update</Text>}</Stack.Screen>
            <Stack.Screen name="Sheet" component={SheetRoute} options={{ presentation: 'transparentModal' }} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </AppCubitProvider>
    </SafeAreaProvider>,
  );
}
