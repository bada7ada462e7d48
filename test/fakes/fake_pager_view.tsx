import React from 'react';
import { View, type ViewProps } from 'react-native';

interface FakePagerProps extends ViewProps {
  readonly initialPage?: number;
  readonly layoutDirection?: 'ltr' | 'rtl' | 'locale';
  readonly onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
}

/** How long the stand-in takes to settle on a page it was asked for, as the real pager's smooth scroll does. */
export const FAKE_PAGE_SCROLL_MS = 300;

/**
 * A stand-in for react-native-pager-view's PagerView (a native view that Jest cannot load): it lays out every page,
 * records the pages it is asked for and reports the page selected after its scroll, like the real one. A swipe is
 * simulated by firing its `pageSelected` event.
 */
export default class FakePagerView extends React.Component<FakePagerProps> {
  static requested: number[] = [];

  setPage = (index: number): void => {
    FakePagerView.requested.push(index);
    setTimeout(() => this.props.onPageSelected?.({ nativeEvent: { position: index } }), FAKE_PAGE_SCROLL_MS);
  };

  setPageWithoutAnimation = (index: number): void => {
    this.props.onPageSelected?.({ nativeEvent: { position: index } });
  };

  override render(): React.JSX.Element {
    const { children, ...rest } = this.props;
    return <View {...rest}>{children}</View>;
  }
}
