/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { assetLinks, normaliseFingerprint } from './assetlinks';

const colons = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('the certificate fingerprint', () => {
  it.each([
    ['as keytool prints it', colons],
    ['in lower case', colons.toLowerCase()],
    ['without colons', colons.replaceAll(':', '')],
    ['with blanks around', ` ${colons}\n`],
  ])('is taken %s', (_name, value) => {
    expect(normaliseFingerprint(value)).toBe(colons);
  });

  it.each([
    ['a SHA-1 fingerprint', colons.split(':').slice(0, 20).join(':')],
    ['a byte too many', `${colons}:AA`],
    ['a letter that is not hex', colons.replace('6D', '6G')],
    ['colons in the wrong places', `${colons.replaceAll(':', '').slice(0, 3)}:${colons.replaceAll(':', '').slice(3)}`],
    ['nothing', ''],
  ])('is refused as %s', (_name, value) => {
    expect(() => normaliseFingerprint(value)).toThrow('is not a SHA-256 certificate fingerprint');
  });
});

describe('assetlinks.json', () => {
  it('states that the package may handle all the host’s links, for each certificate once', () => {
    const upload = colons.replace('14:6D', '77:01');
    const file = assetLinks('com.velmorasta.shop', [colons.toLowerCase(), upload, colons]);
    expect(JSON.parse(file)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmorasta.shop',
          sha256_cert_fingerprints: [colons, upload],
        },
      },
    ]);
  });

  it.each([
    ['a package name without a dot', 'velmorasta', [colons], 'is not an Android package name'],
    ['a package name part starting with a digit', 'com.1velmorasta', [colons], 'is not an Android package name'],
    ['no fingerprint', 'com.velmorasta.shop', [], 'needs at least one certificate fingerprint'],
  ])('is refused for %s', (_name, packageName, fingerprints, message) => {
    expect(() => assetLinks(packageName, fingerprints)).toThrow(message);
  });

  it('is written by the script for the configured package, which fails with its reason on a bad fingerprint', () => {
    const script = path.join(__dirname, 'assetlinks.ts');
    const run = (args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', script, ...args], {
        encoding: 'utf8',
        env: { ...process.env, VELMORASTA_ANDROID_PACKAGE: 'com.velmorasta.beta' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    expect(JSON.parse(run([colons]))[0].target.package_name).toBe('com.velmorasta.beta');
    expect(() => run(['AB:CD'])).toThrow(/"AB:CD" is not a SHA-256 certificate fingerprint/);
  });
});
