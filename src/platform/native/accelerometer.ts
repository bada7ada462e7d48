import { Accelerometer } from 'expo-sensors';
import type { AccelerometerPort } from '../ports';

/** Standard gravity: expo-sensors reports in g, the port in m/s². */
const METRES_PER_SECOND_SQUARED_PER_G = 9.80665;

export function createAccelerometer(): AccelerometerPort {
  return {
    subscribe: (intervalMs, listener) => {
      Accelerometer.setUpdateInterval(intervalMs);
      const subscription = Accelerometer.addListener(({ x, y, z }) =>
        listener({
          x: x * METRES_PER_SECOND_SQUARED_PER_G,
          y: y * METRES_PER_SECOND_SQUARED_PER_G,
          z: z * METRES_PER_SECOND_SQUARED_PER_G,
        }),
      );
      return () => subscription.remove();
    },
  };
}
