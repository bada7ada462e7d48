import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { routingTrace, type RoutingDecision } from './routing_trace';

/** How many decisions the overlay lists. */
const SHOWN = 4;

function describe(decision: RoutingDecision): string {
  const target = decision.target.length > 60 ? `${decision.target.slice(0, 57)}…` : decision.target;
  return `${decision.table === 'navigation' ? 'nav' : 'win'} ${decision.rule} → ${decision.answer}  ${target}`;
}

/**
 * The last routing decisions over the page, in debug builds and the preview: which rule sent which address where.
 * It never takes a touch.
 */
export function RoutingTraceOverlay(): React.JSX.Element | null {
  const decisions = useSyncExternalStore(
    (changed) => routingTrace.subscribe(changed),
    () => routingTrace.last,
  );
  if (decisions.length === 0) return null;
  return (
    <View style={styles.box} pointerEvents="none" testID="routing-trace" accessibilityLabel="Routing trace">
      {decisions.slice(0, SHOWN).map((decision, index) => (
        <Text key={index} style={styles.line} numberOfLines={1}>
          {describe(decision)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(20, 20, 28, 0.72)',
  },
  line: { color: '#FFFFFF', fontSize: 10, fontFamily: 'monospace', writingDirection: 'ltr', textAlign: 'left' },
});
