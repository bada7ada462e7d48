/*
 * Adapts the link, shortcut, settings and network libraries to the port interfaces. Each factory
 * returns a plain object whose calls go straight to its library. Subscriptions wrap the caller's
 * listener so that it gets only the port's own values, such as a url, a shortcut type or
 * connection kinds, and each gives back a function that unsubscribes.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as QuickActions from 'expo-quick-actions';
import { Linking as RNLinking } from 'react-native';
import {
  type AppLinksPort,
  type ConnectionKind,
  type ConnectivityPort,
  type ShortcutsPort,
  type SystemSettingsPort,
} from '../ports';

export function createAppLinks(): AppLinksPort {
  return {
    getInitialLink: () => Linking.getInitialURL(),
    subscribe: (listener) => {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}

export function createShortcuts(): ShortcutsPort {
  return {
    // The type doubles as the library's id, which is what onAction hands back as the chosen type.
    setItems: (items) =>
      QuickActions.setItems(items.map(({ type, title, icon }) => ({ id: type, title, icon, params: { type } }))),
    onAction: (listener) => {
      const subscription = QuickActions.addListener((action) => listener(action.id));
      // The shortcut that launched the app is reported through the same handler, after the caller has subscribed.
      const launched = QuickActions.initial;
      // The zero delay lets onAction return first, so the caller already holds its unsubscribe
      // function when the listener runs.
      if (launched) setTimeout(() => listener(launched.id), 0);
      return () => subscription.remove();
    },
  };
}

const INTERNET_CONNECTIVITY_PANEL = 'android.settings.panel.action.INTERNET_CONNECTIVITY';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export function createSystemSettings(): SystemSettingsPort {
  return {
    openInternetConnectivityPanel: async () => {
      await IntentLauncher.startActivityAsync(INTERNET_CONNECTIVITY_PANEL);
    },
    openWifiSettings: async () => {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.WIFI_SETTINGS, {
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
    },
    openDataRoamingSettings: async () => {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.DATA_ROAMING_SETTINGS, {
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
    },
    openAppSettings: () => RNLinking.openSettings(),
  };
}

function kindsOf(state: NetInfoState): ConnectionKind[] {
  // Only an explicit false means no connection; isConnected is null while the state is
  // undetermined, and the type then decides, with unlisted types reported as "other".
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.none:
      return ['none'];
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    default:
      return ['other'];
  }
}

export function createConnectivity(): ConnectivityPort {
  return {
    subscribe: (listener) => {
      // Kept per subscription; null equals no signature, so the first state is always delivered.
      let last: string | null = null;
      return NetInfo.addEventListener((state) => {
        const kinds = kindsOf(state);
        const signature = kinds.join(',');
        // NetInfo also reports changes of detail: two wifi states that differ only in signal
        // strength both give "wifi", and the second stops here.
        if (signature === last) return;
        last = signature;
        listener(kinds);
      });
    },
  };
}

export { createNameResolver } from './name_resolver';
