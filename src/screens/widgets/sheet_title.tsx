import { createContext } from 'react';
import type { Text } from 'react-native';

/** Inside a sheet on Android: where a heading hands its text view, so the sheet can move the screen reader to it. */
export const SheetTitleRef = createContext<((node: Text | null) => void) | undefined>(undefined);
