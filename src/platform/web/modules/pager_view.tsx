/**
 * The browser preview's pager (it replaces react-native-pager-view, which has no web build, in the web bundle):
 * pages side by side in a row that slides to the page asked for; a horizontal swipe with the mouse or a finger turns
 * the page. Right to left by `layoutDirection`, like the native pager.
 */
import React from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';

interface PagerProps extends ViewProps {
  readonly initialPage?: number;
  readonly layoutDirection?: 'ltr' | 'rtl' | 'locale';
  readonly onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
  readonly children?: React.ReactNode;
}

interface PagerState {
  /**
   * Zero until the first layout, so until then each page's position works out as 0.
   */
  readonly width: number;
}

/**
 * Swipes and both public setters end in go(), which limits the index, records the page, moves the
 * row and reports the page.
 */
export default class PagerView extends React.Component<PagerProps, PagerState> {
  override state: PagerState = { width: 0 };
  /**
   * Read once at creation: a later change of `initialPage` does not move the pager.
   */
  private page = this.props.initialPage ?? 0;
  private readonly offset = new Animated.Value(0);
  private readonly swipe = PanResponder.create({
    // Claims moves only, so taps reach the page's content. A drag of dx 20, dy 5 is taken; dx 20,
    // dy 30 is left to vertical scrolling.
    onMoveShouldSetPanResponder: (_event, gesture) =>
      Math.abs(gesture.dx) > 12 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
    onPanResponderRelease: (_event, gesture) => {
      // A claimed drag of, say, 30 turns nothing. The row does not follow the finger, so there is
      // nothing to slide back.
      if (Math.abs(gesture.dx) < 40) return;
      // Right to left: a swipe to the right shows the next page.
      const forward = this.rtl() ? gesture.dx > 0 : gesture.dx < 0;
      this.setPage(this.page + (forward ? 1 : -1));
    },
  });

  setPage = (index: number): void => this.go(index, true);

  setPageWithoutAnimation = (index: number): void => this.go(index, false);

  private count(): number {
    return React.Children.count(this.props.children);
  }

  /**
   * 'locale' and a missing direction both count as left to right.
   */
  private rtl(): boolean {
    return this.props.layoutDirection === 'rtl';
  }

  private go(index: number, animated: boolean): void {
    // With three pages, 5 becomes 2 and -1 becomes 0. With no children the upper bound is -1, and
    // the outer max still gives 0.
    const target = Math.max(0, Math.min(this.count() - 1, index));
    // Set before the slide starts, so a swipe during the slide counts from the page being slid to.
    this.page = target;
    const to = this.position(target);
    // Keeps its own target, since `page` may have moved on by then: Animated also calls this when
    // a newer slide cuts this one short.
    const done = () => this.props.onPageSelected?.({ nativeEvent: { position: target } });
    if (!animated) {
      this.offset.setValue(to);
      done();
      return;
    }
    Animated.timing(this.offset, {
      toValue: to,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(done);
  }

  /**
   * At width 400, page 2 sits at -800 left to right and at 800 right to left, where the row is
   * anchored on the right.
   */
  private position(index: number): number {
    return (this.rtl() ? index : -index) * this.state.width;
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const width = event.nativeEvent.layout.width;
    // position() reads the width from state, so the offset must wait for the update. This puts
    // `initialPage` in view at first layout and keeps the current page there after a resize.
    this.setState({ width }, () => this.offset.setValue(this.position(this.page)));
  };

  override render(): React.JSX.Element {
    const {
      children,
      style,
      layoutDirection: _direction,
      initialPage: _initial,
      onPageSelected: _selected,
      ...rest
    } = this.props;
    const width = this.state.width;
    const pages = React.Children.toArray(children);
    return (
      <View {...rest} style={[style, styles.clip]} onLayout={this.onLayout} {...this.swipe.panHandlers}>
        <Animated.View
          style={[
            styles.row,
            { width: width * pages.length, flexDirection: this.rtl() ? 'row-reverse' : 'row' },
            this.rtl() ? { right: 0 } : { left: 0 },
            { transform: [{ translateX: this.offset }] },
          ]}
        >
          {pages.map((page, index) => (
            <View
              key={index}
              style={{ width }}
              aria-hidden={index !== this.page}
              importantForAccessibility={index === this.page ? 'auto' : 'no-hide-descendants'}
            >
              {page}
            </View>
          ))}
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  row: { position: 'absolute', top: 0, bottom: 0 },
});
