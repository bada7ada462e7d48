/** @jest-environment node */
// The signing block that the plugin writes into build.gradle runs in Gradle, which this machine does not have. Its
// Groovy runs here in Debian's Groovy instead, over a small stand-in for Gradle's objects: the environment, the task
// graph, `file(…)`, `base { … }` and the release build type's `signingConfig`. What is run is the plugin's own text,
// cut out of the build.gradle it writes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildGradleTemplate as template } from '../test/helpers/gradle_template';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./with_release_signing') as {
  applyReleaseSigning: (gradle: string) => string;
  UPLOAD_KEY_SETTINGS: Record<'keystore' | 'storePassword' | 'keyAlias' | 'keyPassword', string>;
  DEBUG_SIGNED_PREVIEW: string;
};
const { keystore, storePassword, keyAlias, keyPassword } = plugin.UPLOAD_KEY_SETTINGS;

/** Debian's groovy with a JAVA_HOME it can start with, or null. */
function findGroovy(): { groovy: string; javaHome: string } | null {
  try {
    const groovy = execFileSync('sh', ['-c', 'command -v groovy'], { encoding: 'utf8' }).trim();
    const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
    if (groovy === '' || java === '') return null;
    return { groovy, javaHome: process.env.JAVA_HOME ?? path.dirname(path.dirname(realpathSync(java))) };
  } catch {
    return null;
  }
}

/** The plugin's three pieces of Groovy, cut out of the build.gradle it writes from the template. */
function signingPieces(): { settings: string; releaseSigning: string; guard: string } {
  const gradle = plugin.applyReleaseSigning(template);
  const settings = gradle.slice(gradle.indexOf('def velmorastaUploadKey'), gradle.indexOf('android {'));
  const release = /\n {8}release \{\n([\s\S]*?)\n\s*minifyEnabled/.exec(gradle.slice(gradle.indexOf('buildTypes')));
  const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
  if (!settings.includes('def velmorastaUploadKey') || !release || !guard.startsWith('gradle.taskGraph'))
    throw new Error('the plugin’s build.gradle no longer has the pieces this test runs');
  return { settings, releaseSigning: release[1]!, guard };
}

interface Build {
  /** The environment Gradle runs in. */
  env: Record<string, string>;
  /** The tasks of the app project that the build runs. */
  tasks: string[];
}

interface Outcome {
  /** The guard's message, or null when the build goes on. */
  stopped: string | null;
  /** The signing configuration of the release build type. */
  signedWith: 'release' | 'debug' | null;
  /** The archive name the debug-signed preview sets, or null. */
  archivesName: string | null;
}

/** Runs the plugin's Groovy for one build in Groovy, over stand-ins for Gradle's objects. */
function runBuild(groovy: { groovy: string; javaHome: string }, build: Build): Outcome {
  const { settings, releaseSigning, guard } = signingPieces();
  const env = Object.entries(build.env)
    .map(([name, value]) => `${JSON.stringify(name)}: ${JSON.stringify(value)}`)
    .join(', ');
  const script = `
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
def environment = [${env || ':'}]
System.metaClass.static.getenv = { String name -> environment[name] }
def project = new Object()
def archives = [archivesName: null]
def base = { Closure body -> body.delegate = archives; body.resolveStrategy = Closure.DELEGATE_FIRST; body() }
def file = { String name -> new File(name) }
def signingConfigs = [release: 'release', debug: 'debug']
def chosen = 'unset'
def signingConfig = { value -> chosen = value }
def listeners = []
def gradle = [taskGraph: [whenReady: { Closure listener -> listeners << listener }]]

${settings}
${releaseSigning.replace(/signingConfig (signingConfigs\.\w+|null)/g, 'signingConfig($1)')}
${guard}

def graph = [allTasks: ${JSON.stringify(build.tasks)}.collect { [project: project, name: it] }]
def stopped = null
try { listeners.each { it(graph) } } catch (GradleException e) { stopped = e.message }
println groovy.json.JsonOutput.toJson([stopped: stopped, signedWith: chosen, archivesName: archives.archivesName])
`;
  const dir = mkdtempSync(path.join(tmpdir(), 'release-signing-'));
  const file = path.join(dir, 'build.groovy');
  writeFileSync(file, script);
  const output = execFileSync(groovy.groovy, [file], {
    encoding: 'utf8',
    env: { ...process.env, JAVA_HOME: groovy.javaHome },
  });
  return JSON.parse(output.trim().split('\n').pop()!) as Outcome;
}

const groovy = findGroovy();
if (!groovy && process.env.CI) throw new Error('CI installs Debian’s groovy for the release-signing tests; none found');
const describeWithGroovy = groovy ? describe : describe.skip;
if (!groovy) console.log('release signing in Groovy: skipped, no groovy found (apt-get install groovy)');

describeWithGroovy('the release signing as Gradle runs it', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'upload-key-'));
  const keystoreFile = path.join(dir, 'upload.jks');
  writeFileSync(keystoreFile, 'not a real keystore: the guard only asks that the file is there');
  const uploadKey = { [keystore]: keystoreFile, [storePassword]: 's3cret', [keyAlias]: 'upload', [keyPassword]: 'k3y' };
  const allFour = `${keystore}, ${storePassword}, ${keyAlias}, ${keyPassword} is not set`;
  const preview = { [plugin.DEBUG_SIGNED_PREVIEW]: '1' };
  /** The guard stops the build with a message holding `text`. */
  const stops = (text: string) => expect.stringContaining(text) as unknown as string;

  it.each<[string, Build, Partial<Outcome>]>([
    // The store's app bundle packages nothing: bundleRelease alone must stop, as packageRelease does for the APK.
    ['the store bundle without the upload key', { env: {}, tasks: ['bundleRelease'] }, { stopped: stops(allFour) }],
    ['the release APK without the upload key', { env: {}, tasks: ['packageRelease'] }, { stopped: stops(allFour) }],
    ['a debug build without the upload key', { env: {}, tasks: ['packageDebug'] }, { stopped: null }],
    [
      'an upload key whose passwords are blank',
      { env: { ...uploadKey, [storePassword]: ' ', [keyPassword]: '' }, tasks: ['bundleRelease'] },
      { stopped: stops(`, and ${storePassword}, ${keyPassword} is not set`) },
    ],
    [
      'an upload keystore that is not there',
      { env: { ...uploadKey, [keystore]: path.join(dir, 'missing.jks') }, tasks: ['bundleRelease'] },
      { stopped: stops(`${keystore} names no file: ${path.join(dir, 'missing.jks')}`), signedWith: 'release' },
    ],
    [
      'the store bundle with the upload key',
      { env: uploadKey, tasks: ['bundleRelease'] },
      { stopped: null, signedWith: 'release', archivesName: null },
    ],
    [
      'the tester’s preview without the upload key',
      { env: preview, tasks: ['packageRelease'] },
      { stopped: null, signedWith: 'debug', archivesName: 'velmorasta-debug-signed' },
    ],
    // With the upload key set the preview is an upload-signed build like any other: its keystore is checked and its
    // file is not named debug-signed.
    [
      'the tester’s preview with an upload keystore that is not there',
      { env: { ...preview, ...uploadKey, [keystore]: path.join(dir, 'gone.jks') }, tasks: ['packageRelease'] },
      {
        stopped: stops(`${keystore} names no file: ${path.join(dir, 'gone.jks')}`),
        signedWith: 'release',
        archivesName: null,
      },
    ],
    // EAS signs its store build with the key it keeps, in its own Gradle script that runs after this one.
    [
      'the store bundle on EAS without the upload key here',
      { env: { EAS_BUILD: 'true' }, tasks: ['bundleRelease'] },
      { stopped: null, signedWith: null, archivesName: null },
    ],
    [
      'the preview switch set to something other than 1',
      { env: { [plugin.DEBUG_SIGNED_PREVIEW]: 'true' }, tasks: ['packageRelease'] },
      { stopped: stops(allFour), signedWith: null, archivesName: null },
    ],
  ])('%s', (_name, build, outcome) => {
    expect(runBuild(groovy!, build)).toMatchObject(outcome);
  });
});
