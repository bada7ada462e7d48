/*
 * Runs useAppFont against a mocked useFonts, one row per font state, and checks the returned
 * readiness, the logged lines and the family name handed to the loader. No font file is loaded, as
 * each row's answer stands in for the loader's result.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { setLogSink } from './log';
import { appFontFamily, useAppFont } from './theme';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const mockedUseFonts = jest.mocked(useFonts);

describe('useAppFont', () => {
  it.each([
    ['loading', [false, null], false, []],
    ['loaded', [true, null], true, []],
    // A font that cannot be loaded must not keep every screen blank; the texts fall back to the system font.
    ['failed', [false, new Error('bad font file')], true, ['Failed to load the app font: Error: bad font file']],
  ] as const)('%s', (_name, answer, ready, lines) => {
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));
    mockedUseFonts.mockReturnValue(answer as unknown as ReturnType<typeof useFonts>);
    const { result } = renderHook(() => useAppFont());
    expect(result.current).toBe(ready);
    expect(logged).toEqual(lines);
    expect(Object.keys(mockedUseFonts.mock.calls[0]![0] as object)).toEqual([appFontFamily]);
    // Clears the recorded calls, so that calls[0] in the next row is that row's own first call.
    mockedUseFonts.mockClear();
  });
});
