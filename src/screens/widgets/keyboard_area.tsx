import React, { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../../platform';
import { KeyboardInsetTracker } from './keyboard_inset';

/**
 * An area that ends where the keyboard begins: its content is padded by the part of it that the keyboard covers.
 * An edge-to-edge window is not resized for the keyboard (enforced from Android 15), so the app applies the
 * keyboard's inset itself; a window the system did resize is not covered and gets no padding. The area's own bottom
 * edge must not move with its padding: use it for an area that fills its screen or a sheet held at the bottom.
 */
export function KeyboardArea(props: {
  readonly style?: StyleProp<ViewStyle>;
  readonly children: React.ReactNode;
  readonly testID?: string;
}): React.JSX.Element {
  const area = useRef<View>(null);
  const [inset, setInset] = useState(0);
  const [tracker] = useState(
    () =>
      new KeyboardInsetTracker(
        platform().keyboard,
        (done) => area.current?.measureInWindow((_x, y, _width, height) => done(y + height)),
        (next) => setInset(next.bottom),
      ),
  );
  useEffect(() => {
    tracker.start();
    return () => tracker.dispose();
  }, [tracker]);

  return (
    <View
      ref={area}
      collapsable={false}
      style={[props.style, { paddingBottom: inset }]}
      onLayout={() => tracker.layoutChanged()}
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}
