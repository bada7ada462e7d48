import * as Location from 'expo-location';
import type { LocationPort } from '../ports';

export function createLocation(): LocationPort {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    requestService: async () => {
      try {
        // Shows the system's "turn on location" dialog; refused, it rejects.
        await Location.enableNetworkProviderAsync();
      } catch {
        // The answer is read below.
      }
      return Location.hasServicesEnabledAsync();
    },
    readOnce: async () => {
      const { coords } = await Location.getCurrentPositionAsync();
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
