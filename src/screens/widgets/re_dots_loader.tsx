import React, { useEffect, useMemo, useState } from 'react';
import { Animated, type ColorValue, Easing, StyleSheet, View } from 'react-native';

export interface ReDotsLoaderProps {
  readonly color: ColorValue;
  /** The dots' radius. */
  readonly size: number;
  /** One cycle of the wave, in milliseconds. */
  readonly duration: number;
}

/** Dot i rises from its faintest to full over the first (i + 1) × 0.3 of each cycle and stays full after. */
export function dotOpacityCurve(index: number): { inputRange: number[]; outputRange: number[] } {
  return { inputRange: [0, (index + 1) * 0.3, 1], outputRange: [0.1, 1, 1] };
}

const DOT_COUNT = 3;

/**
 * Three pulsing dots, the first on the right. The wave runs on the native animation driver, so no JavaScript runs
 * per frame; each dot sits in two nested fades of the same value, so it shows that value squared.
 */
export function ReDotsLoader({ color, size, duration }: ReDotsLoaderProps): React.JSX.Element {
  const [controller] = useState(() => new Animated.Value(0));
  const animations = useMemo(
    () =>
      Array.from({ length: DOT_COUNT }, (_, index) =>
        controller.interpolate({ ...dotOpacityCurve(index), extrapolate: 'clamp' }),
      ),
    [controller],
  );

  useEffect(() => {
    controller.setValue(0);
    const loop = Animated.loop(
      Animated.timing(controller, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [controller, duration]);

  return (
    <View style={styles.row} testID="re-dots-loader">
      {animations.map((opacity, index) => (
        <Animated.View key={index} style={{ opacity }} testID={`re-dot-${index}`}>
          <Animated.View style={{ opacity }}>
            <Dot color={color} size={size} />
          </Animated.View>
        </Animated.View>
      ))}
    </View>
  );
}

/** A filled circle of diameter 2 × `size`, with a gap of 5 at its left. */
function Dot({ color, size }: { color: ColorValue; size: number }): React.JSX.Element {
  return (
    <View style={{ width: size * 2, height: size * 2, borderRadius: size, backgroundColor: color, marginLeft: 5 }} />
  );
}

const styles = StyleSheet.create({
  // Right to left: dot 0 is the right-hand one.
  row: { flexDirection: 'row-reverse', justifyContent: 'center', alignItems: 'center' },
});
