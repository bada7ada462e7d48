import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AnnouncerProps } from './announcer';

/**
 * The preview's announcements: a polite live region that is always on the page (a region added together with its
 * text is not read by every screen reader) and holds the newest message, out of sight. Each message is a new text
 * node, so the same text shown twice is said twice.
 */
export function Announcer({ id, message }: AnnouncerProps): React.JSX.Element {
  return (
    <View aria-live="polite" style={styles.hidden} testID="announcer">
      {id !== null && message ? <Text key={id}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
