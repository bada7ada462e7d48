import { setLogSink } from '../../log';
import type { ShortcutsPort, VibrationPort } from '../ports';
import { guarded } from './index';

describe('guarded registration of a native adapter', () => {
  it('logs a registration that fails and hands out a port that fails its calls instead of crashing start-up', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    let shortcuts: ShortcutsPort;
    let vibration: VibrationPort;
    try {
      shortcuts = guarded<ShortcutsPort>('app shortcuts', () => {
        throw new Error('native module missing');
      });
      vibration = guarded<VibrationPort>('the vibrator', () => {
        throw new Error('native module missing');
      });
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual([
      'Registering app shortcuts failed: Error: native module missing',
      'Registering the vibrator failed: Error: native module missing',
    ]);
    await expect(shortcuts.setItems([])).rejects.toThrow('app shortcuts is unavailable');
    expect(shortcuts.onAction(() => undefined)()).toBeUndefined();
    expect(vibration.vibrate(10)).toBeUndefined();
  });

  it('returns the adapter itself when it registers', () => {
    const port = { exit: jest.fn() };
    expect(guarded('app exit', () => port)).toBe(port);
  });
});
