import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The insets and frame the root starts from: the ones the platform reported before the app started. */
export const startWindowMetrics: Metrics | null = initialWindowMetrics;
