import React from 'react';
import { Image, StyleSheet } from 'react-native';
import type { AppCubitUi, RootPage } from '../cubit/app_cubit';
import { log } from '../log';
import { canPop, openSheet, pop, replaceAll, type RootRoute } from '../navigation/root_navigator';
import { useScreenLayout } from '../screens/widgets/use_screen_layout';
import { Dialogs } from '../screens/widgets/general_bottom_sheet';
import { showToast, ToastType } from '../utils/toast_manager';

/** The splash banner's name for the screen reader. */
const BANNER_LABEL = 'بنر تبلیغاتی ولمراستا';

function routeOf(page: RootPage): RootRoute {
  switch (page.name) {
    case 'Intro':
      return { name: 'Intro' };
    case 'UpdateApp':
      return { name: 'UpdateApp' };
    case 'WebViewPage':
      return { name: 'WebViewPage', params: { url: page.url } };
  }
}

/** The controller's user interface: the app's dialogs, the root navigator, the banner and the toasts. */
export const appCubitUi: AppCubitUi = {
  showServerErrorDialog: (screen, message) => new Dialogs().showServerErrorDialog(screen, message),
  showNoInternetDialog: (screen) => {
    void new Dialogs().showNoInternetDialog(screen).catch((error: unknown) => log('No-internet sheet failed: ', error));
  },
  navigateRootAndClear: (page) => {
    if (!replaceAll(routeOf(page))) log(`Navigation to ${page.name} failed: the navigator is not mounted`);
  },
  prefetchImage: async (url) => {
    await Image.prefetch(url);
  },
  showBanner: (imageUrl) => {
    let closeRoute: (() => void) | null = null;
    let closeAsked = false;
    // Full screen, edge to edge, no inset; the back button does not close it.
    const closed = openSheet<null>(
      (close) => {
        closeRoute = () => close(null);
        // Asked to close before it was first drawn: close right after this render.
        if (closeAsked) setTimeout(closeRoute, 0);
        return <SplashBanner imageUrl={imageUrl} />;
      },
      { dismissible: false, fullScreen: true, backgroundColor: '#FFFFFF' },
    ).then(() => undefined);
    return {
      closed,
      close: () => {
        closeAsked = true;
        closeRoute?.();
      },
    };
  },
  canPop,
  pop,
  showToast: (message, type) => showToast(message, type === 'success' ? ToastType.success : ToastType.failed),
};

/**
 * The banner's picture over the whole window. The shop draws it for a phone held upright: a window wider than high
 * shows all of it on white, where a cover would cut most of it away.
 */
function SplashBanner({ imageUrl }: { readonly imageUrl: string }): React.JSX.Element {
  const { landscape } = useScreenLayout();
  return (
    <Image
      source={{ uri: imageUrl }}
      resizeMode={landscape ? 'contain' : 'cover'}
      style={styles.banner}
      accessibilityRole="image"
      accessibilityLabel={BANNER_LABEL}
      testID="splash-banner"
    />
  );
}

const styles = StyleSheet.create({ banner: { width: '100%', height: '100%' } });
