// The Digital Asset Links file that each shop host serves at /.well-known/assetlinks.json, so that Android verifies
// the app's https links (autoVerify) and opens them in the app. It names the package and the SHA-256 fingerprints of
// the certificates the installed app is signed with: with Play App Signing that is Play's app-signing certificate
// (Play Console: Test and release → App integrity), and the upload certificate too where testers install builds
// signed with the upload key.
//
//   npx tsx scripts/assetlinks.ts <SHA-256 fingerprint> [more fingerprints]   (VELMORASTA_ANDROID_PACKAGE sets the
//   package, com.velmorasta.shop by default)

/** An Android application id: two or more dot-separated names, each a letter followed by letters, digits or _. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * A certificate's SHA-256 fingerprint as the file spells it: 32 bytes in upper-case hex joined by colons. Taken with
 * or without the colons (keytool prints them, Play Console too) and in either case; anything else is refused.
 */
export function normaliseFingerprint(value: string): string {
  const text = value.trim();
  const hex = /^[0-9A-Fa-f]{64}$/.test(text)
    ? text
    : /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(text)
      ? text.replaceAll(':', '')
      : null;
  if (hex === null)
    throw new Error(
      `"${value}" is not a SHA-256 certificate fingerprint (32 bytes in hex, such as keytool's "SHA256: 14:6D:…")`,
    );
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** The assetlinks.json text for the package and the certificates' fingerprints. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): string {
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`"${packageName}" is not an Android package name`);
  if (fingerprints.length === 0) throw new Error('assetlinks.json needs at least one certificate fingerprint');
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: packageName,
      sha256_cert_fingerprints: [...new Set(fingerprints.map(normaliseFingerprint))],
    },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

if (require.main === module) {
  try {
    const packageName = process.env.VELMORASTA_ANDROID_PACKAGE?.trim() || 'com.velmorasta.shop';
    process.stdout.write(assetLinks(packageName, process.argv.slice(2)));
  } catch (error) {
    console.error((error as Error).message);
    console.error('Usage: npx tsx scripts/assetlinks.ts <SHA-256 fingerprint> [more fingerprints] > assetlinks.json');
    process.exit(1);
  }
}
