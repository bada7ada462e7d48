/**
 * The intro's pager: the pages side by side in a row that slides on the native driver, so that a page change runs
 * no JavaScript per frame. The app asks for a page with the time the slide takes (the next page 300 ms, a dot 200 ms,
 * both on the standard ease curve); a horizontal swipe drags the row with the finger and settles on a page.
 */
import React from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';

/** The standard ease curve, cubic Bézier (0.25, 0.1, 0.25, 1.0). */
const pageEasing = Easing.bezier(0.25, 0.1, 0.25, 1.0);

/** How long the slide to the next page takes (the button). */
export const NEXT_PAGE_MS = 300;
/** How long the slide to a tapped dot's page takes. */
export const DOT_PAGE_MS = 200;
/** How long a released swipe takes to settle on its page. */
const SWIPE_SETTLE_MS = 300;

/** A drag longer than this share of a page turns the page when released. */
const TURN_SHARE = 0.25;
/** A release faster than this (px per ms, towards a page) turns the page whatever the distance. */
const FLING_SPEED = 0.3;

/**
 * The page a released swipe settles on. `from` is the pager's position (a page index, fractional mid-slide) when
 * the drag began, `moved` how far the finger took it (in pages, positive towards the next page) and `speed` the
 * finger's speed at release (px per ms, positive towards the next page).
 */
export function swipeTarget(from: number, moved: number, speed: number, count: number): number {
  const landed = from + moved;
  let target: number;
  if (moved > TURN_SHARE || speed > FLING_SPEED) target = Math.ceil(landed);
  else if (moved < -TURN_SHARE || speed < -FLING_SPEED) target = Math.floor(landed);
  else target = Math.round(landed);
  return Math.max(0, Math.min(count - 1, target));
}

export interface IntroPagerProps {
  readonly initialPage?: number;
  /** Right to left: the second page lies to the left of the first, and a swipe to the right shows the next. */
  readonly layoutDirection: 'ltr' | 'rtl';
  /** The page the pager goes to, as it starts going there (a swipe, a dot or the button). */
  readonly onPageSelected: (index: number) => void;
  /** The phone asks for reduced motion: a page change is instant (a swipe still follows the finger). */
  readonly reduceMotion?: boolean;
  readonly children: React.ReactNode;
  readonly testID?: string;
}

interface IntroPagerState {
  readonly width: number;
}

export class IntroPagerView extends React.Component<IntroPagerProps, IntroPagerState> {
  override state: IntroPagerState = { width: Dimensions.get('window').width };
  /** The page shown, as an index; fractional while the row slides. */
  private readonly position = new Animated.Value(this.props.initialPage ?? 0);
  private page = this.props.initialPage ?? 0;
  private dragFrom = 0;
  private slide: Animated.CompositeAnimation | null = null;

  private readonly swipe = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) =>
      Math.abs(gesture.dx) > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
    onPanResponderGrant: () => {
      this.slide?.stop();
      this.slide = null;
      this.position.stopAnimation((value) => {
        this.dragFrom = value;
      });
    },
    onPanResponderMove: (_event: GestureResponderEvent, gesture: PanResponderGestureState) => {
      const at = this.dragFrom + this.forward(gesture.dx) / this.state.width;
      this.position.setValue(Math.max(0, Math.min(this.count() - 1, at)));
    },
    onPanResponderRelease: (_event, gesture) => this.release(gesture),
    onPanResponderTerminate: (_event, gesture) => this.release(gesture),
  });

  /** Slides to `index` in `durationMs` on the ease curve; with reduced motion goes there at once. */
  setPage(index: number, durationMs: number = NEXT_PAGE_MS): void {
    const target = Math.max(0, Math.min(this.count() - 1, index));
    this.slide?.stop();
    if (target !== this.page) {
      this.page = target;
      this.props.onPageSelected(target);
    }
    if (this.props.reduceMotion === true) {
      this.slide = null;
      this.position.setValue(target);
      return;
    }
    const slide = Animated.timing(this.position, {
      toValue: target,
      duration: durationMs,
      easing: pageEasing,
      useNativeDriver: true,
    });
    this.slide = slide;
    slide.start(() => {
      if (this.slide === slide) this.slide = null;
    });
  }

  override componentWillUnmount(): void {
    this.slide?.stop();
  }

  private release(gesture: PanResponderGestureState): void {
    const moved = this.forward(gesture.dx) / this.state.width;
    this.setPage(swipeTarget(this.dragFrom, moved, this.forward(gesture.vx), this.count()), SWIPE_SETTLE_MS);
  }

  /** A horizontal distance measured towards the next page. */
  private forward(dx: number): number {
    return this.props.layoutDirection === 'rtl' ? dx : -dx;
  }

  private count(): number {
    return React.Children.count(this.props.children);
  }

  private readonly onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0 && width !== this.state.width) this.setState({ width });
  };

  override render(): React.JSX.Element {
    const { width } = this.state;
    const rtl = this.props.layoutDirection === 'rtl';
    // Page i lies i widths to the left (right to left) or right of the first; the row moves the other way.
    const step = rtl ? -width : width;
    const translateX = Animated.multiply(this.position, -step);
    return (
      <View style={styles.frame} onLayout={this.onLayout} testID={this.props.testID} {...this.swipe.panHandlers}>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          {React.Children.map(this.props.children, (child, index) => (
            <View
              style={[styles.page, { width, left: index * step }]}
              testID={this.props.testID ? `${this.props.testID}-page-${index}` : undefined}
            >
              {child}
            </View>
          ))}
        </Animated.View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
