import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useReduceMotion } from '../../../utils/reduce_motion';

export interface ReScannerOverlayProps {
  readonly color: string;
  readonly lineWidth: number;
  /** One sweep of the line, in ms. */
  readonly duration: number;
  readonly widthFactor: number;
  readonly windowHeight: number;
}

/** The scan window of a box: centred, `widthFactor` of its width and `windowHeight` high. */
function scanWindow(width: number, height: number, widthFactor: number, windowHeight: number) {
  const windowWidth = width * widthFactor;
  const left = (width - windowWidth) / 2;
  const top = (height - windowHeight) / 2;
  return { left, top, width: windowWidth, height: windowHeight };
}

/**
 * The dimmed area of `ScannerOverlayPainter`: the box and the window as one path filled with the even-odd rule,
 * so only the area outside the window is filled.
 */
function dimmedAreaPath(width: number, height: number, widthFactor: number, windowHeight: number): string {
  const w = scanWindow(width, height, widthFactor, windowHeight);
  const right = w.left + w.width;
  const bottom = w.top + w.height;
  return `M0 0H${width}V${height}H0Z M${w.left} ${w.top}H${right}V${bottom}H${w.left}Z`;
}

/** The line's height at progress t: the window's top plus t of its height. */
function scanLineY(top: number, windowHeight: number, progress: number): number {
  return top + progress * windowHeight;
}

/**
 * The static part of the painter: the dimmed area outside the window. It is drawn once per size; the moving line
 * is a separate layer moved by a native-driver transform, so no frame re-renders the camera or this drawing.
 */
const DimmedArea = React.memo(function DimmedArea({
  width,
  height,
  widthFactor,
  windowHeight,
}: {
  width: number;
  height: number;
  widthFactor: number;
  windowHeight: number;
}) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="scanner-dim">
      <Path d={dimmedAreaPath(width, height, widthFactor, windowHeight)} fill="rgba(0,0,0,0.5)" fillRule="evenodd" />
    </Svg>
  );
});

/**
 * The scan window over the camera: the area outside it dimmed, and a line in `color` that sweeps from the window's
 * top to its bottom in `duration` and jumps back to the top, for as long as the overlay is shown (with reduced
 * motion it stands still across the window's middle).
 */
export function ReScannerOverlay({ color, lineWidth, duration, widthFactor, windowHeight }: ReScannerOverlayProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [_controller] = useState(() => new Animated.Value(0));
  const still = useReduceMotion();

  useEffect(() => {
    // With reduced motion the line stays across the middle of the window.
    if (still) {
      _controller.setValue(0.5);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [_controller, duration, still]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  const window = size ? scanWindow(size.width, size.height, widthFactor, windowHeight) : null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout} testID="scanner-overlay">
      {size && window ? (
        <>
          <DimmedArea width={size.width} height={size.height} widthFactor={widthFactor} windowHeight={windowHeight} />
          <Animated.View
            testID="scanner-line"
            style={{
              position: 'absolute',
              left: window.left,
              width: window.width,
              top: window.top - lineWidth / 2,
              height: lineWidth,
              backgroundColor: color,
              transform: [
                {
                  translateY: _controller.interpolate({
                    inputRange: [0, 1],
                    outputRange: [scanLineY(0, windowHeight, 0), scanLineY(0, windowHeight, 1)],
                  }),
                },
              ],
            }}
          />
        </>
      ) : null}
    </View>
  );
}
