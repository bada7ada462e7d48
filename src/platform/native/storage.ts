/*
 * Puts two storage libraries behind the app's ports by passing calls straight through, so results
 * and rejections reach the caller unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStorePort, SecureStorePort } from '../ports';

export function createKeyValueStore(): KeyValueStorePort {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    getAllKeys: () => AsyncStorage.getAllKeys(),
  };
}

/** expo-secure-store encrypts with a key held in the Android Keystore. */
export function createSecureStore(): SecureStorePort {
  // Keys are passed on as given, so they must keep to expo-secure-store's allowed characters:
  // letters, digits, ".", "-" and "_".
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
