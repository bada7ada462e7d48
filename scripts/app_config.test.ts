/** @jest-environment node */
import { parseVersionCode, parseVersionName } from '../app.config';

describe('the version settings', () => {
  it.each([
    ['1', 1],
    ['2099999999', 2_099_999_999],
  ])('version code %s is taken', (value, code) => {
    expect(parseVersionCode(value)).toBe(code);
  });

  // Number() would make a NaN, a fraction or a hex number of these and Gradle would fail late or take a wrong code.
  it.each(['', '0', '-3', '1.5', '12abc', '0x10', '1e3', '2100000000', ' 7'])(
    'version code "%s" is refused',
    (value) => {
      expect(() => parseVersionCode(value)).toThrow(
        `VELMORASTA_VERSION_CODE must be a whole number from 1 to 2099999999`,
      );
    },
  );

  it.each(['1.0', '1.0.0', '12.4.1.9'])('version name %s is taken', (value) => {
    expect(parseVersionName(value)).toBe(value);
  });

  it.each(['', '1', 'v1.0.0', '1.0.0-debug-signed', '1..2'])('version name "%s" is refused', (value) => {
    expect(() => parseVersionName(value)).toThrow('VELMORASTA_VERSION_NAME must be numbers joined by dots');
  });
});
