// Release signing from the environment. The project template signs release builds with the debug key that every
// Android SDK ships; a store upload signed with it would bind the app to a key anyone has. This plugin gives the app's
// build.gradle a `release` signing configuration that Gradle fills from the environment when it runs (the keystore's
// path, its password, the key's alias and password: nothing of it is written into the generated tree), and a check
// that stops a release build before its first task when the upload key is not set. Only a tester's build that asks
// for it (VELMORASTA_DEBUG_SIGNED_PREVIEW=1) is signed with the debug key, and then says so in its file name
// ("velmorasta-debug-signed-release.apk"); its version name stays the one the shop's version service knows. An EAS
// build without the upload key here is signed by EAS with the key it keeps for the project.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEY_SETTINGS = {
  keystore: 'VELMORASTA_UPLOAD_KEYSTORE',
  storePassword: 'VELMORASTA_UPLOAD_KEYSTORE_PASSWORD',
  keyAlias: 'VELMORASTA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORASTA_UPLOAD_KEY_PASSWORD',
};
const DEBUG_SIGNED_PREVIEW = 'VELMORASTA_DEBUG_SIGNED_PREVIEW';
const MARK = '// velmorasta: release signing';

const settingsBlock = `${MARK}
def velmorastaUploadKey = [
    storeFile: System.getenv('${UPLOAD_KEY_SETTINGS.keystore}'),
    storePassword: System.getenv('${UPLOAD_KEY_SETTINGS.storePassword}'),
    keyAlias: System.getenv('${UPLOAD_KEY_SETTINGS.keyAlias}'),
    keyPassword: System.getenv('${UPLOAD_KEY_SETTINGS.keyPassword}'),
]
def velmorastaHasUploadKey = velmorastaUploadKey.storeFile?.trim()
def velmorastaDebugSignedPreview = !velmorastaHasUploadKey && System.getenv('${DEBUG_SIGNED_PREVIEW}') == '1'
// On EAS the store profile is signed with the upload key that EAS keeps (credentialsSource "remote"): EAS's own
// Gradle script sets the release signing after this file, so without a key here the build is not stopped.
def velmorastaEasSigning = !velmorastaHasUploadKey && !velmorastaDebugSignedPreview && System.getenv('EAS_BUILD') == 'true'
if (velmorastaDebugSignedPreview) {
    base { archivesName = 'velmorasta-debug-signed' }
}

`;

const releaseSigningConfig = `
        release {
            if (velmorastaHasUploadKey) {
                storeFile file(velmorastaUploadKey.storeFile)
                storePassword velmorastaUploadKey.storePassword
                keyAlias velmorastaUploadKey.keyAlias
                keyPassword velmorastaUploadKey.keyPassword
            }
        }`;

const releaseBuildTypeSigning = `if (velmorastaHasUploadKey) {
                signingConfig signingConfigs.release
            } else if (velmorastaDebugSignedPreview) {
                signingConfig signingConfigs.debug
            } else {
                signingConfig null
            }`;

const releaseGuard = `
${MARK}: a release build without the upload key stops here, before its first task.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name in ['packageRelease', 'bundleRelease'] }
    if (releaseTasks.isEmpty() || velmorastaDebugSignedPreview || velmorastaEasSigning) return
    def missing = velmorastaUploadKey.findAll { name, value -> !value?.trim() }.keySet()
    if (!missing.isEmpty()) {
        def names = [storeFile: '${UPLOAD_KEY_SETTINGS.keystore}', storePassword: '${UPLOAD_KEY_SETTINGS.storePassword}',
                     keyAlias: '${UPLOAD_KEY_SETTINGS.keyAlias}', keyPassword: '${UPLOAD_KEY_SETTINGS.keyPassword}']
        throw new GradleException("A release build is signed with the upload key, and " +
            missing.collect { names[it] }.join(', ') + " is not set. Set the upload key's four settings " +
            "(README, Release), or ${DEBUG_SIGNED_PREVIEW}=1 for a debug-signed tester's build.")
    }
    if (!file(velmorastaUploadKey.storeFile).isFile()) {
        throw new GradleException("${UPLOAD_KEY_SETTINGS.keystore} names no file: " + velmorastaUploadKey.storeFile)
    }
}
`;

/** The template's build.gradle with the release signing from the environment; fails when the template changed. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const fail = (what) => {
    throw new Error(`Release signing: the app's build.gradle has no ${what} (the project template changed)`);
  };
  const androidBlock = /^android \{$/m;
  if (!androidBlock.test(gradle)) fail('android { block');
  let text = gradle.replace(androidBlock, `${settingsBlock}android {`);

  const debugConfig = /(signingConfigs \{\n\s*debug \{[^}]*\})/;
  if (!debugConfig.test(text)) fail('signingConfigs { debug { … } }');
  text = text.replace(debugConfig, `$1${releaseSigningConfig}`);

  const releaseType = /(buildTypes \{[\s\S]*?\n\s*release \{)([\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(text)) fail('release build type signed with signingConfigs.debug');
  text = text.replace(releaseType, (_, head, between) => `${head}${between}${releaseBuildTypeSigning}`);
  return `${text.trimEnd()}\n${releaseGuard}`;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('Release signing: the app build file is not Groovy');
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
module.exports.DEBUG_SIGNED_PREVIEW = DEBUG_SIGNED_PREVIEW;
