import React, { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * Its content while `hidden`: drawn as it is, and out of the screen reader's reach (a screen under an opaque one).
 * The browser preview has its own file, which also takes it out of the Tab order.
 */
export function HiddenFromAssistive(props: {
  readonly hidden: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}): React.JSX.Element {
  return (
    <View style={props.style} aria-hidden={props.hidden}>
      {props.children}
    </View>
  );
}
