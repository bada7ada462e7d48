import React, { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * Its content while `hidden`: drawn as it is, and out of the reach of assistive technology and of Tab (the element
 * is inert, which react-native-web has no prop for).
 */
export function HiddenFromAssistive(props: {
  readonly hidden: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    if (props.hidden) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [props.hidden]);
  return (
    <View ref={box} style={props.style} aria-hidden={props.hidden}>
      {props.children}
    </View>
  );
}
