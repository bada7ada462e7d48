/*
 * Mounts a navigation tree for tests in which the pages are plain texts and the sheet route is the
 * app's own. The container is bound to the shared `navigationRef`, so code that navigates through
 * that ref moves this stack, and a test reads the outcome from the texts shown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, SheetRoute, type RootStackParamList } from '../../src/navigation/root_navigator';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack with stand-in pages ("page URL", "intro", "update") and the real sheet route. */
export function renderRootStack() {
  // Fixed metrics let the provider draw its children at once; without them it waits for a native
  // measurement.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="WebViewPage">
            {({ route }) => <Text>{`page ${route.params?.url ?? ''}`}</Text>}
          </Stack.Screen>
          <Stack.Screen name="Intro">{() => <Text>intro</Text>}</Stack.Screen>
          <Stack.Screen name="UpdateApp">{() => <Text>update</Text>}</Stack.Screen>
          <Stack.Screen name="Sheet" component={SheetRoute} options={{ presentation: 'transparentModal' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
