/** @jest-environment node */
import { parseVersionCode, parseVersionName, versionSettings } from '../app.config';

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

describe('the versions of a build', () => {
  const versions = { VELMORASTA_VERSION_CODE: '42', VELMORASTA_VERSION_NAME: '1.4.0' };
  const uploadKey = { VELMORASTA_UPLOAD_KEYSTORE: '/secure/upload.jks' };
  const store = { VELMORASTA_RELEASE_BUILD: '1' };

  it.each<[string, Record<string, string>, { versionCode: number; versionName: string }]>([
    ['a debug build without versions', {}, { versionCode: 1, versionName: '1.0.0' }],
    [
      'the debug-signed preview without versions',
      { VELMORASTA_DEBUG_SIGNED_PREVIEW: '1' },
      { versionCode: 1, versionName: '1.0.0' },
    ],
    ['an upload-signed build with both', { ...uploadKey, ...versions }, { versionCode: 42, versionName: '1.4.0' }],
    [
      'a store build with both, blanks around',
      { ...store, VELMORASTA_VERSION_CODE: ' 42 ', VELMORASTA_VERSION_NAME: '1.4.0\n' },
      { versionCode: 42, versionName: '1.4.0' },
    ],
    // EAS counts the version code itself (remote version source): the name alone is asked for, on its worker and
    // where EAS CLI reads the config on the developer's machine (the profile's settings, no EAS_BUILD).
    [
      'the store profile on EAS with the name alone',
      { ...store, EAS_BUILD: 'true', VELMORASTA_VERSION_NAME: '1.4.0' },
      { versionCode: 1, versionName: '1.4.0' },
    ],
    [
      "the store profile read by EAS CLI on a developer's machine, with the name alone",
      { ...store, VELMORASTA_VERSION_NAME: '1.4.0' },
      { versionCode: 1, versionName: '1.4.0' },
    ],
    [
      'a blank upload-key path is no upload key',
      { VELMORASTA_UPLOAD_KEYSTORE: ' ' },
      { versionCode: 1, versionName: '1.0.0' },
    ],
  ])('%s', (_name, environment, expected) => {
    expect(versionSettings(environment)).toEqual(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a store build without either', store, 'VELMORASTA_VERSION_NAME is not set'],
    [
      'an upload-signed build without either',
      uploadKey,
      'VELMORASTA_VERSION_CODE and VELMORASTA_VERSION_NAME are not set',
    ],
    [
      'an upload-signed build without the code',
      { ...uploadKey, VELMORASTA_VERSION_NAME: '1.4.0' },
      'VELMORASTA_VERSION_CODE is not set',
    ],
    [
      'an upload-signed build with a blank code',
      { ...uploadKey, ...versions, VELMORASTA_VERSION_CODE: '  ' },
      'VELMORASTA_VERSION_CODE is not set',
    ],
    [
      'a store build with an empty name',
      { ...store, ...versions, VELMORASTA_VERSION_NAME: '' },
      'VELMORASTA_VERSION_NAME is not set',
    ],
    [
      'the store profile on EAS without the name',
      { ...store, EAS_BUILD: 'true' },
      'VELMORASTA_VERSION_NAME is not set',
    ],
    // The preview switch does not lift the rule from a build that is signed with the upload key.
    [
      'an upload-signed preview without versions',
      { ...uploadKey, VELMORASTA_DEBUG_SIGNED_PREVIEW: '1' },
      'VELMORASTA_VERSION_CODE and VELMORASTA_VERSION_NAME are not set',
    ],
    [
      'a store build with a code out of range',
      { ...store, ...versions, VELMORASTA_VERSION_CODE: '0' },
      'VELMORASTA_VERSION_CODE must be a whole number',
    ],
  ])('%s fails', (_name, environment, message) => {
    expect(() => versionSettings(environment)).toThrow(message);
  });
});
