/** @jest-environment node */
import { type BuildProfile, EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { UPLOAD_KEY_SETTINGS, DEBUG_SIGNED_PREVIEW } = require('../plugins/with_release_signing') as {
  UPLOAD_KEY_SETTINGS: Record<string, string>;
  DEBUG_SIGNED_PREVIEW: string;
};

/** The build profiles as EAS reads them: its own schema validates the file on the way. */
async function profiles(): Promise<Record<string, BuildProfile<Platform.ANDROID>>> {
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  return Object.fromEntries(
    await Promise.all(
      names.map(async (name) => [name, await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name)]),
    ),
  );
}

describe('the build profiles', () => {
  it('development client, a tester’s release APK and the store’s app bundle, each a valid EAS profile', async () => {
    const byName = await profiles();
    expect(Object.keys(byName).sort()).toEqual(['development', 'preview', 'production']);
    expect(byName.development).toMatchObject({
      developmentClient: true,
      buildType: 'apk',
      gradleCommand: ':app:assembleDebug',
    });
    expect(byName.preview).toMatchObject({
      distribution: 'internal',
      buildType: 'apk',
      gradleCommand: ':app:assembleRelease',
    });
    expect(byName.production).toMatchObject({
      distribution: 'store',
      buildType: 'app-bundle',
      gradleCommand: ':app:bundleRelease',
    });
    // The tester's build signs itself (build.gradle: the upload key, else the debug key); the store's bundle is
    // signed with the upload key EAS keeps, and its version code is EAS's remote counter, one higher each build.
    expect(byName.preview?.withoutCredentials).toBe(true);
    expect(byName.production).toMatchObject({ credentialsSource: 'remote', autoIncrement: true });
    expect(byName.production?.withoutCredentials).toBeFalsy();
    expect(byName.production?.env?.VELMORASTA_RELEASE_BUILD).toBe('1');
    // Only the tester's build may fall back to the debug key; the store build never.
    expect(byName.preview?.env?.[DEBUG_SIGNED_PREVIEW]).toBe('1');
    expect(byName.production?.env?.[DEBUG_SIGNED_PREVIEW]).toBeUndefined();
  });

  it('counts versions remotely and submits the store bundle to the internal track as a draft', async () => {
    const accessor = EasJsonAccessor.fromProjectPath(root);
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({ appVersionSource: 'remote' });
    const submit = await EasJsonUtils.getSubmitProfileAsync(accessor, Platform.ANDROID, 'production');
    expect(submit).toMatchObject({ track: 'internal', releaseStatus: 'draft' });
    // The Play service account's key is a file outside version control.
    const ignored = readFileSync(path.join(root, '.gitignore'), 'utf8').split('\n');
    expect(ignored).toContain(path.normalize(submit.serviceAccountKeyPath ?? '').replace(/^\.\//, ''));
  });

  it('names only settings that the app config reads, and no upload-key setting', async () => {
    const config = readFileSync(path.join(root, 'app.config.ts'), 'utf8');
    for (const profile of Object.values(await profiles())) {
      for (const name of Object.keys(profile.env ?? {})) {
        expect(name).toMatch(/^VELMORASTA_/);
        if (name !== DEBUG_SIGNED_PREVIEW) expect(config).toContain(`'${name}'`);
        expect(Object.values(UPLOAD_KEY_SETTINGS)).not.toContain(name);
      }
    }
  });
});
