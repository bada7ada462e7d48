/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildGradleTemplate as template } from '../test/helpers/gradle_template';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkManifest, checkStyles, checkDebugManifest } = require('./check_manifest') as {
  /**
   * The three functions take XML text and return a list of problem messages, where an empty list
   * means the manifest or style file passes. The tests compare the whole list, so the wording and
   * the order of the messages belong to the contract. The types are written by hand over
   * `require`, so the compiler does not notice when the script's exports change.
   */
  checkManifest: (xml: string) => string[];
  checkStyles: (xml: string) => string[];
  checkDebugManifest: (xml: string) => string[];
};

/**
 * The shape that the plugin's table and the small table of the `checkQueries` tests share. A row
 * of `intents` stands for a VIEW intent: its scheme must be queried together with the listed
 * categories, and an empty list asks for no category.
 */
interface VisibilityTable {
  intents: { scheme: string; categories: string[] }[];
  packages: string[];
}

/**
 * Under `$` sit the attributes; any other key is a tag name whose value is a list of child nodes.
 * The type leaves those values `unknown`, which is why the code below casts them before it
 * recurses.
 */
type XmlNode = { $?: Record<string, string> } & Record<string, unknown>;

/** The XML of the manifest object's <queries> as `expo prebuild` writes it (attributes under "$", children by tag). */
function queriesXml(queries: unknown[]): string {
  // Builds one element and calls itself for the children, so the nesting depth is free. Attribute
  // values go in unescaped, so a value with a quote or an ampersand would give broken XML. Text
  // content is not handled: a key other than `$` whose value is not a list would fail at `map`.
  const element = (tag: string, node: XmlNode): string => {
    // A node without `$` counts as having no attributes. Each attribute brings its own leading
    // space, so the result can follow the tag name directly: `{ 'android:scheme': 'market' }`
    // becomes ` android:scheme="market"`.
    const attrs = Object.entries(node.$ ?? {})
      .map(([name, value]) => ` ${name}="${value}"`)
      .join('');
    // `$` has to be filtered out here, or the attribute object would be taken for a list of
    // children with the tag `$`. Children keep the order of their keys, and siblings with the same
    // tag stay together.
    const children = Object.entries(node)
      .filter(([key]) => key !== '$')
      .flatMap(([childTag, list]) => (list as XmlNode[]).map((child) => element(childTag, child)))
      .join('');
    // A childless node is written self-closed with no space before the slash, for example
    // `<package android:name="com.android.chrome"/>`. A test below removes exactly that string
    // from the result, so this form must not change on its own.
    return children === '' ? `<${tag}${attrs}/>` : `<${tag}${attrs}>${children}</${tag}>`;
  };
  // Each entry of the list becomes a `<queries>` element of its own, so two entries give two
  // blocks; an empty list gives an empty string.
  return (queries as XmlNode[]).map((node) => element('queries', node)).join('');
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { permissionTable } = require('../plugins/with_permissions') as {
  /**
   * `maxSdkVersion` is text, as in the XML, and a missing one means no upper bound. The constant
   * below leaves out both the bounded rows and those with `addedBy`, and strips the
   * `android.permission.` prefix, which `manifest()` puts back.
   */
  permissionTable: { name: string; feature: string; maxSdkVersion?: string; addedBy?: string }[];
};
// The table's permissions for every Android version; the download one is declared with its bound (`download`).
const permissions = permissionTable
  .filter((row) => !row.maxSdkVersion && !row.addedBy)
  .map((row) => row.name.replace('android.permission.', ''));

/**
 * One filter for one host, so a manifest needs a call for each domain. `autoVerify` is text
 * because it goes straight into the attribute; with `'false'` the filter is still there, but the
 * check is expected to report the host as if it had none.
 */
function appLink(host: string, autoVerify = 'true'): string {
  return `<intent-filter android:autoVerify="${autoVerify}">
    <action android:name="android.intent.action.VIEW"/>
    <data android:scheme="https" android:host="${host}"/>
    <category android:name="android.intent.category.BROWSABLE"/>
    <category android:name="android.intent.category.DEFAULT"/>
  </intent-filter>`;
}

/**
 * The same filter serves two opposite expectations: `checkManifest` must report it in the main
 * manifest, and `checkDebugManifest` must find it on the main activity of the debug manifest.
 */
const devClientLink = `<intent-filter>
    <action android:name="android.intent.action.VIEW"/>
    <category android:name="android.intent.category.DEFAULT"/>
    <category android:name="android.intent.category.BROWSABLE"/>
    <data android:scheme="exp+velmorasta"/>
  </intent-filter>`;

/** The download manager's storage permission as the app declares it: up to Android 9, over any library's own. */
const downloadPermission =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>';

/**
 * With no arguments this gives a manifest that passes `checkManifest`. A case overrides a single
 * part, so the expected list holds just the problem that this part causes. The `= {}` at the end
 * is what allows the call without an argument. A new rule in the check usually needs a matching
 * default here, or most cases would gain an extra problem.
 */
function manifest({
  orientation = 'portrait',
  links = [appLink('www.velmorasta.com'), appLink('velmorasta.com')],
  perms = permissions,
  rtl = 'android:supportsRtl="false"',
  download = downloadPermission,
  configChanges = 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths',
  activityExtra = '',
} = {}): string {
  // The names in `perms` come without their prefix, so `RECORD_AUDIO` becomes
  // `android.permission.RECORD_AUDIO`. A full name passed here would get the prefix twice.
  // `download` is inserted as a whole element instead, so that a case can leave it out, repeat it
  // or change its attributes.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${perms.map((p) => `<uses-permission android:name="android.permission.${p}"/>`).join('\n')}
  ${download}
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" ${rtl} android:theme="@style/AppTheme"><activity android:name=".MainActivity" android:configChanges="${configChanges}" android:screenOrientation="${orientation}">
    <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    ${links.join('\n')}${activityExtra}
  </activity></application></manifest>`;
}

// The rows call `manifest()` while Jest collects the tests, not while it runs them. An exception
// in the helper therefore fails the collection of the file rather than one named case.
describe('checkManifest', () => {
  // A row holds the test name, the XML and the expected problems; `%s` takes the name. The row
  // about window changes also drops `assetsPaths`, yet its message names just `screenSize` and
  // `smallestScreenSize`: the check does not ask for `assetsPaths`.
  it.each([
    ['a complete manifest', manifest(), []],
    ['no portrait lock', manifest({ orientation: 'unspecified' }), ['the main activity is not locked to portrait']],
    [
      // A rotation, a window resized or a fold would recreate the activity: the page, its history and a sheet lost.
      'a window change not handled by the activity',
      manifest({ configChanges: 'keyboard|keyboardHidden|orientation|screenLayout|uiMode' }),
      [
        'the main activity is recreated when its window changes: android:configChanges lacks screenSize, ' +
          'smallestScreenSize',
      ],
    ],
    [
      'the large-screen opt-out',
      manifest({
        activityExtra:
          '<property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"/>',
      }),
      ['the manifest opts out of large-screen resizing (android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY)'],
    ],
    [
      'the bare domain missing',
      manifest({ links: [appLink('www.velmorasta.com')] }),
      ['no verified https app-link intent filter for velmorasta.com'],
    ],
    [
      'an unverified filter',
      manifest({ links: [appLink('www.velmorasta.com', 'false'), appLink('velmorasta.com')] }),
      ['no verified https app-link intent filter for www.velmorasta.com'],
    ],
    [
      'a permission missing',
      manifest({ perms: permissions.filter((p) => p !== 'RECORD_AUDIO') }),
      ['permission android.permission.RECORD_AUDIO is missing'],
    ],
    [
      'right-to-left layouts supported',
      manifest({ rtl: 'android:supportsRtl="true"' }),
      ['the application supports right-to-left layouts (android:supportsRtl="true")'],
    ],
    [
      'the development build’s scheme in the release manifest',
      manifest({ links: [appLink('www.velmorasta.com'), appLink('velmorasta.com'), devClientLink] }),
      ['the main manifest takes the development build’s links (exp+velmorasta)'],
    ],
    // Android's default for an application without the attribute is left to right.
    ['right-to-left support left to the default', manifest({ rtl: '' }), []],
  ])('%s', (_name, xml, problems) => {
    // Equality on the whole list also catches a false alarm: a case fails when its own problem is
    // missing and when a second, unrelated one turns up.
    expect(checkManifest(xml)).toEqual(problems);
  });

  // Several ways to get the declaration wrong lead to one and the same message. The row with the
  // bound of 32 shows that having a bound is not enough: it must be 28. The last row shows that
  // even two identical correct declarations are refused, so the check wants exactly one.
  it.each([
    ['not declared', ''],
    ['removed', '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>'],
    [
      'declared for every Android version',
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>',
    ],
    ['declared up to Android 12', downloadPermission.replace('"28"', '"32"')],
    // expo-file-system declares it up to Android 12: without the replace, the build's manifest merger fails on the
    // two bounds.
    [
      'declared without replacing a library’s bound',
      downloadPermission.replace(' tools:replace="android:maxSdkVersion"', ''),
    ],
    // A second declaration beside the bounded one: the merger would keep the unbounded one's range.
    [
      'declared twice, once for every Android version',
      `${downloadPermission}<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>`,
    ],
    ['declared twice with the same bound', `${downloadPermission}${downloadPermission}`],
  ])('fails when the download permission is %s', (_name, download) => {
    // Only `download` differs from the passing manifest, so the single expected message can come
    // from nothing else.
    expect(checkManifest(manifest({ download }))).toEqual([
      'the download manager’s WRITE_EXTERNAL_STORAGE is not declared up to Android 9 alone ' +
        '(android:maxSdkVersion="28" with tools:replace="android:maxSdkVersion")',
    ]);
  });
});

describe('checkQueries', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { checkQueries } = require('./check_manifest') as {
    /**
     * The table is optional. The cases pass their own small one; the test at the end of this block
     * leaves it out and expects a problem about Chrome, which the small table does not contain.
     */
    checkQueries: (xml: string, table?: VisibilityTable) => string[];
  };
  // The store rows of the table: enough to show each kind of problem.
  const storeTable: VisibilityTable = {
    intents: [
      { scheme: 'market', categories: [] },
      { scheme: 'https', categories: ['android.intent.category.BROWSABLE'] },
    ],
    packages: ['com.farsitel.bazaar', 'ir.mservices.market'],
  };

  // A package entry has to stay on one line and self-closed like this, since the cases move it
  // around as a plain piece of text.
  const bazaar = '<package android:name="com.farsitel.bazaar"/>';
  const myket = '<package android:name="ir.mservices.market"/>';
  // This intent has no category because the market row of `storeTable` asks for none. The action
  // matters too: one case turns VIEW into SEND and expects the scheme to count as missing.
  const market = `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent>`;
  // The https row asks for the browsable category, so an intent with the right action and scheme
  // but without this line must not satisfy it.
  const https = `<intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>`;

  // Puts one `<queries>` block in front of the application. `replace` with a string changes the
  // first match alone, and `<application` occurs once in the manifest, as the closing tag starts
  // with `</`. A case can call the same replacement again to add a second block or an element
  // outside the block.
  function withQueries(...entries: string[]): string {
    return manifest().replace('<application', `<queries>${entries.join('\n')}</queries><application`);
  }

  // The expected lists name packages first and schemes after them, both in the order of the table.
  // The case with two blocks shows that the entries of all blocks count together, and the last one
  // that a `<package>` beside `<queries>` does not count.
  it.each([
    ['every entry', withQueries(bazaar, myket, market, https), []],
    [
      'entries spread over two <queries> blocks',
      withQueries(bazaar, myket, https).replace('<application', `<queries>${market}</queries><application`),
      [],
    ],
    [
      'no <queries> at all',
      manifest(),
      [
        '<queries> does not name the package com.farsitel.bazaar',
        '<queries> does not name the package ir.mservices.market',
        '<queries> has no VIEW intent for the scheme market',
        '<queries> has no VIEW intent for the scheme https',
      ],
    ],
    [
      'the Myket package missing',
      withQueries(bazaar, market, https),
      ['<queries> does not name the package ir.mservices.market'],
    ],
    [
      'the market scheme missing',
      withQueries(bazaar, myket, https),
      ['<queries> has no VIEW intent for the scheme market'],
    ],
    [
      'the market scheme only under another action',
      withQueries(bazaar, myket, https, market.replace('action.VIEW', 'action.SEND')),
      ['<queries> has no VIEW intent for the scheme market'],
    ],
    [
      'https without the browsable category',
      withQueries(bazaar, myket, market, https.replace(/<category[^>]*>/, '')),
      ['<queries> has no VIEW intent for the scheme https'],
    ],
    [
      'a package named only outside <queries>',
      withQueries(myket, market, https).replace('<application', `${bazaar}<application`),
      ['<queries> does not name the package com.farsitel.bazaar'],
    ],
  ])('%s', (_name, xml, problems) => {
    // The small table is passed explicitly, so a new row in the plugin's table does not change the
    // expected lists here.
    expect(checkQueries(xml, storeTable)).toEqual(problems);
  });

  // A round trip: the plugin writes the manifest object, `queriesXml` turns it into text, and the
  // check compares that text with its default table. A row that the plugin drops, or writes in a
  // form the check does not recognise, shows up as a problem.
  it('finds every row of the whole table in a manifest that the plugin wrote', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require('../plugins/with_package_visibility') as {
      packageVisibility: VisibilityTable;
      addPackageVisibility: (manifest: unknown) => unknown;
    };
    // The object starts without any `queries`, so this also covers the plugin creating the list by
    // itself.
    const written = plugin.addPackageVisibility({ manifest: { $: {} } }) as { manifest: { queries: unknown[] } };
    const xml = manifest().replace('<application', `${queriesXml(written.manifest.queries)}<application`);
    expect(checkQueries(xml)).toEqual([]);
    // The empty list above would prove little if the check overlooked missing rows, so one known
    // entry is taken out and must be reported. If the text no longer matched, `replace` would
    // change nothing and the next expectation would fail.
    const withoutChrome = xml.replace('<package android:name="com.android.chrome"/>', '');
    expect(checkQueries(withoutChrome)).toEqual(['<queries> does not name the package com.android.chrome']);
  });
});

describe('the package-visibility plugin', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { addPackageVisibility, packageVisibility } = require('../plugins/with_package_visibility') as {
    addPackageVisibility: (manifest: unknown) => { manifest: { queries: Record<string, unknown[]>[] } };
    packageVisibility: VisibilityTable;
  };

  it('adds the table to the template query without doubling what is there, and twice changes nothing', () => {
    // A query of the same kind as the table's https row, already present before the plugin runs.
    // The local name hides the imported Gradle template inside this test.
    const template = {
      manifest: {
        $: {},
        queries: [
          {
            intent: [
              {
                action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
                data: [{ $: { 'android:scheme': 'https' } }],
              },
            ],
          },
        ],
      },
    };
    // The clone keeps the plugin from changing `template` itself, and the JSON text freezes the
    // first result. The second run starts from a fresh object parsed from that text, so both
    // results can differ only through what the plugin does.
    const once = JSON.stringify(addPackageVisibility(structuredClone(template)));
    const twice = JSON.stringify(addPackageVisibility(JSON.parse(once)));
    // Comparing text is stricter than `toEqual`: the order of keys and of entries must stay the
    // same on a second run as well.
    expect(twice).toBe(once);
    const [queries] = JSON.parse(once).manifest.queries;
    // The template names no package, so the list must be exactly the table's, in its order and
    // without repeats.
    expect(queries.package).toEqual(packageVisibility.packages.map((name) => ({ $: { 'android:name': name } })));
    // Reads the scheme from the first `data` element of each intent; an intent without one would
    // make the test throw. With a table of market and https, the expected result would be https
    // first, from the template, and then market.
    const schemes = queries.intent.map(
      (i: { data: { $: Record<string, string> }[] }) => i.data[0]!.$['android:scheme'],
    );
    // The template's https query is kept once; the table's other schemes follow in its order.
    expect(schemes).toEqual([
      'https',
      ...packageVisibility.intents.map((row) => row.scheme).filter((scheme) => scheme !== 'https'),
    ]);
  });
});

/**
 * Two themes in one file, with a slot for extra items in each. The splash theme has AppTheme as
 * its parent and so inherits its items, unless `splashTheme` sets one again. By default that slot
 * is empty and the splash theme follows the app theme.
 */
function styles(appTheme: string, splashTheme = ''): string {
  return `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:enforceNavigationBarContrast" tools:targetApi="29">false</item>
    <item name="android:navigationBarColor">@android:color/transparent</item>
    ${appTheme}
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
    ${splashTheme}
  </style>
</resources>`;
}

describe('checkStyles', () => {
  // The attribute describes the bar and not its icons: `true` says that the bar is light, so
  // Android draws dark icons on it. That is why `dark` holds `true` and `light` holds `false`.
  const dark = '<item name="android:windowLightNavigationBar">true</item>';
  const light = '<item name="android:windowLightNavigationBar">false</item>';
  // The same message serves a value of `false` and a missing item, as the second and third rows
  // expect: the style has to be set explicitly.
  const notDark =
    'the app theme does not draw dark navigation-bar icons (android:windowLightNavigationBar is not true)';
  // In the last row the app theme is right and the problem lies in the child theme alone, whose
  // own item wins over the inherited one. The message therefore names the theme.
  it.each([
    ['dark icons in the app theme', styles(dark), []],
    ['light icons in the app theme', styles(light), [notDark]],
    ['no icon style at all', styles(''), [notDark]],
    [
      'the splash theme turning them light again',
      styles(dark, light),
      ['the theme Theme.App.SplashScreen draws light navigation-bar icons'],
    ],
  ])('%s', (_name, xml, problems) => {
    expect(checkStyles(xml)).toEqual(problems);
  });
});

describe('checkDebugManifest', () => {
  // A debug manifest holds just what the debug build adds, so there are no permissions or app
  // links here, and `checkDebugManifest` must not ask for them: the first row expects an empty
  // list.
  const debugManifest = (activity: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic">${activity}</application>
</manifest>`;
  // One message for both failures: no activity at all, and the right filter on an activity other
  // than `.MainActivity`. The second matters because a check that merely searched the text for the
  // scheme would let it pass.
  const missing = 'the debug build does not take the development build’s links (exp+velmorasta)';
  it.each([
    [
      'the scheme on the main activity',
      debugManifest(`<activity android:name=".MainActivity">${devClientLink}</activity>`),
      [],
    ],
    ['no activity', debugManifest(''), [missing]],
    [
      'the scheme on another activity',
      debugManifest(`<activity android:name=".Other">${devClientLink}</activity>`),
      [missing],
    ],
  ])('%s', (_name, xml, problems) => {
    expect(checkDebugManifest(xml)).toEqual(problems);
  });
});

describe('the merged permissions against the permission table', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const check = require('./check_manifest') as {
    /**
     * The map goes from the permission name to its bound as text, or to null when it holds for
     * every Android version. Going by the cases below, the app's own declaration wins over the
     * libraries' (28 over 32), and a name that the app marks with `tools:node="remove"` is left
     * out.
     */
    mergePermissions: (appXml: string, libraryXmls: string[]) => Map<string, string | null>;
    /**
     * Compares in both directions: a merged name without a table row is a problem, and so is a
     * table row that nothing declares. A bound that differs from the row's is a third kind.
     * Without `table` the plugin's table for a shop without ads is expected.
     */
    checkPermissionTable: (
      merged: Map<string, string | null>,
      table?: typeof permissionTable,
      options?: { gradle?: boolean },
    ) => string[];
    /**
     * Returns the manifests' XML as text, ready to be the second argument of `mergePermissions`.
     * It takes the project root, below which the tests give it a `package.json` and
     * `node_modules`.
     */
    libraryManifests: (projectRoot: string) => string[];
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const plugin = require('../plugins/with_permissions') as {
    removedPermissions: string[];
    /**
     * `ads` chooses between two consistent pairs: the permission rows here and the removals from
     * `removedPermissionsFor`. Both must get the same value, or a permission could be expected by
     * the one and taken out by the other.
     */
    permissionsFor: (ads: boolean) => typeof permissionTable;
    removedPermissionsFor: (ads: boolean) => string[];
    applyPermissionLimits: (manifest: unknown) => { manifest: { 'uses-permission': { $: Record<string, string> }[] } };
  };
  // Takes the full permission name, unlike `perms` of `manifest()`. An empty `attrs` leaves a
  // space before the slash, which XML allows.
  const tag = (name: string, attrs = ''): string => `<uses-permission android:name="${name}" ${attrs}/>`;
  /** The table's rows that the app declares itself; the Maven libraries' rows are theirs (`addedBy`). */
  const appRows = permissionTable.filter((row) => !row.addedBy);
  /** The app's manifest as the config writes it: the table's rows (with their limits) and the removals. */
  const appManifest = (rows = appRows, removed = plugin.removedPermissions): string =>
    `<manifest>${rows
      .map((row) =>
        tag(
          row.name,
          row.maxSdkVersion ? `android:maxSdkVersion="${row.maxSdkVersion}" tools:replace="android:maxSdkVersion"` : '',
        ),
      )
      .join('')}${removed.map((name) => tag(name, 'tools:node="remove"')).join('')}</manifest>`;
  // Both bounds are wider than the table's 28 for writing, so this library shows whether the app's
  // narrower limit prevails.
  const storageLibrary = `<manifest>${tag('android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')}${tag(
    'android.permission.READ_EXTERNAL_STORAGE',
    'android:maxSdkVersion="32"',
  )}</manifest>`;
  // The table has no row for this permission. With the app's removals it must vanish from the
  // merged map, and without them it must be reported.
  const sensorLibrary = `<manifest>${tag('android.permission.ACTIVITY_RECOGNITION')}</manifest>`;
  const write = 'android.permission.WRITE_EXTERNAL_STORAGE';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const projectRoot = (require('node:path') as typeof import('node:path')).join(__dirname, '..');

  // In the third row the app's own write declaration is left out. The library's 32 is then the
  // only bound that remains, and it is reported against the 28 of the table. The first row uses
  // the same library with that declaration in place and expects no problem.
  it.each([
    [
      'the table over libraries with removed and narrowed permissions',
      appManifest(),
      [storageLibrary, sensorLibrary],
      [],
    ],
    [
      'a library permission nobody removed',
      appManifest(appRows, []),
      [sensorLibrary],
      ['permission android.permission.ACTIVITY_RECOGNITION is merged in but not in the permission table'],
    ],
    [
      'a library’s wider storage range without the app’s own limit',
      appManifest(appRows.filter((row) => row.name !== write)),
      [storageLibrary],
      [`permission ${write} is limited to API 32, the table says 28`],
    ],
    [
      'a row of the table that nothing declares',
      appManifest(appRows.filter((row) => row.name !== 'android.permission.CAMERA')),
      [],
      ['permission android.permission.CAMERA of the permission table is missing'],
    ],
  ])('%s', (_name, appXml, libraries, problems) => {
    // Runs without the `gradle` option. `appManifest()` leaves out the rows with `addedBy`, and
    // the first case still expects an empty list, so in this mode such rows must not be reported
    // as missing.
    expect(check.checkPermissionTable(check.mergePermissions(appXml, libraries))).toEqual(problems);
  });

  // The wider range wins whatever the order of the libraries, and no bound is the widest of all.
  // For 9 and 28 a comparison of text would choose 9, because the character 9 sorts after 2; as
  // numbers the result is 28.
  it.each([
    ['28 then 32', ['28', '32'], '32'],
    ['32 then 28', ['32', '28'], '32'],
    // Compared as numbers, not as text ("9" > "28").
    ['9 then 28', ['9', '28'], '28'],
    ['a bound and no bound', ['28', null], null],
    ['no bound and a bound', [null, '32'], null],
  ])('two libraries’ storage bounds (%s) merge into the wider one', (_name, bounds, merged) => {
    // A null bound becomes a declaration without the attribute, and anything else one with
    // `android:maxSdkVersion`. Each bound gets a manifest of its own, so the merge is between
    // libraries.
    const libraries = bounds.map(
      (bound) => `<manifest>${tag(write, bound === null ? '' : `android:maxSdkVersion="${bound}"`)}</manifest>`,
    );
    // The app's manifest is empty, because its own declaration would override the libraries'
    // bounds and hide how they merge.
    expect(check.mergePermissions('<manifest/>', libraries).get(write)).toBe(merged);
  });

  // Reads the real project and not a fixture, so it needs the dependencies installed, and its
  // result changes with their versions.
  it('finds the unused permissions that the linked libraries bring, also inside the notification library’s .aar', () => {
    // First without the app's manifest: the three names must really come from the libraries.
    // Otherwise the second half would pass just as well if the reader found nothing to remove.
    const merged = check.mergePermissions('<manifest/>', check.libraryManifests(projectRoot));
    for (const name of ['ACTIVITY_RECOGNITION', 'SCHEDULE_EXACT_ALARM', 'FOREGROUND_SERVICE'])
      expect(merged.has(`android.permission.${name}`)).toBe(true);
    // With the app's declarations and removals the merged list is the table.
    const withApp = check.mergePermissions(appManifest(), check.libraryManifests(projectRoot));
    // When an updated library brings a new permission, this is where it shows: the name then needs
    // a row in the table or a place among the removals.
    expect(check.checkPermissionTable(withApp)).toEqual([]);
  });

  it('stops at a library .aar it cannot read, naming it, rather than leave its permissions out', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const fs = require('node:fs') as typeof import('node:fs');
    const path = require('node:path') as typeof import('node:path');
    const os = require('node:os') as typeof import('node:os');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'library-manifests-'));
    // The `finally` deletes the temporary folder even when the expectation fails, so a failed run
    // leaves nothing behind.
    try {
      // The dependency has to be named here, because the fake project's `node_modules` is meant to
      // be searched by way of its `package.json`.
      fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ dependencies: { 'some-sdk': '1.0.0' } }));
      const libs = path.join(root, 'node_modules', 'some-sdk', 'android', 'libs');
      fs.mkdirSync(libs, { recursive: true });
      // Cut short in a download: the local headers are there, the central directory is not.
      fs.writeFileSync(path.join(libs, 'core.aar'), Buffer.from('PK\x03\x04 cut short', 'latin1'));
      // The call is wrapped in a function so that Jest can catch the exception. The pattern wants
      // the file name too: with many libraries, an error without it would not tell which one to
      // install again.
      expect(() => check.libraryManifests(root)).toThrow(/core\.aar: not a readable zip file/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  /**
   * Gradle's merged release manifest as a build with Firebase's Maven libraries leaves it: the app's rows, what
   * firebase-messaging, play-services-measurement(-api) and androidx.core add, with `remove` the permissions that the
   * app's manifest took out (`tools:` attributes are gone after the merge).
   */
  const gradleMerged = ({ remove = [] as string[], add = [] as string[] } = {}): string => {
    // Rows with a limit are left out here and written further down with their bound. `remove` is
    // applied last and to this list alone, so it can take out a library's or an added name but has
    // no effect on a limited row.
    const names = [
      ...appRows.filter((row) => !row.maxSdkVersion).map((row) => row.name),
      'com.google.android.c2dm.permission.RECEIVE',
      'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
      'com.velmorasta.shop.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
      ...add,
    ].filter((name) => !remove.includes(name));
    // The `<permission>` element defines the app's own receiver permission, while the
    // `uses-permission` lines request permissions. The limited rows have their bound but no
    // `tools:replace`, as in any manifest after the merge.
    return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.velmorasta.shop">
  <permission android:name="com.velmorasta.shop.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" android:protectionLevel="signature"/>
  ${names.map((name) => tag(name)).join('\n  ')}
  ${appRows
    .filter((row) => row.maxSdkVersion)
    .map((row) => tag(row.name, `android:maxSdkVersion="${row.maxSdkVersion}"`))
    .join('\n  ')}
  <application><meta-data android:name="google_analytics_adid_collection_enabled" android:value="false"/></application>
</manifest>`;
  };
  // The order matters below: `slice(0, 1)` adds the first name alone, and `slice(1)` gives the two
  // names that must then be reported missing, in this order.
  const adPermissions = [
    'com.google.android.gms.permission.AD_ID',
    'android.permission.ACCESS_ADSERVICES_AD_ID',
    'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  ];
  // The table for a shop with ads; it has rows for the three names above, which the table for a
  // shop without ads lacks.
  const withAds = plugin.permissionsFor(true);

  // Each row pairs a manifest with the table it is held against. The same extra permission is a
  // problem with `permissionTable` and required with `withAds`, so a row with the wrong pair would
  // test something else.
  it.each([
    ['what Firebase’s libraries add, the advertising ID removed', gradleMerged(), permissionTable, []],
    [
      'the advertising-ID permission left in',
      gradleMerged({ add: ['com.google.android.gms.permission.AD_ID'] }),
      permissionTable,
      ['permission com.google.android.gms.permission.AD_ID is merged in but not in the permission table'],
    ],
    [
      'the push service’s receive permission gone',
      gradleMerged({ remove: ['com.google.android.c2dm.permission.RECEIVE'] }),
      permissionTable,
      ['permission com.google.android.c2dm.permission.RECEIVE of the permission table is missing'],
    ],
    ['a shop with ads: the advertising ID kept', gradleMerged({ add: adPermissions }), withAds, []],
    [
      'a shop with ads whose build lost the ad-services permissions',
      gradleMerged({ add: adPermissions.slice(0, 1) }),
      withAds,
      adPermissions.slice(1).map((name) => `permission ${name} of the permission table is missing`),
    ],
  ])('Gradle’s merged manifest: %s', (_name, xml, table, problems) => {
    // Gradle has already merged the libraries, so the list of library manifests is empty. With
    // `gradle: true` the rows that Maven libraries add are demanded as well: without the push
    // service's receive permission, the check must report it.
    expect(check.checkPermissionTable(check.mergePermissions(xml, []), table, { gradle: true })).toEqual(problems);
  });

  // Checks both values of `ads` for each name, because a list that contained the names in either
  // case would take the permissions away from a shop that needs them.
  it('blocks the advertising-ID permissions unless the shop uses ads', () => {
    for (const name of adPermissions) {
      expect(plugin.removedPermissionsFor(false)).toContain(name);
      expect(plugin.removedPermissionsFor(true)).not.toContain(name);
    }
  });

  it('the plugin limits an existing declaration, adds a missing one, and refuses a table row that is blocked', () => {
    // The manifest declares INTERNET alone, so the write permission found afterwards was added by
    // the plugin. The local name hides the `manifest()` helper inside this test.
    const manifest = {
      manifest: { $: {}, 'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }] },
    };
    const limited = plugin.applyPermissionLimits(manifest).manifest['uses-permission'];
    // Compares all attributes of the entry, so a missing `tools:replace` fails too. If the entry
    // is not found, `?.` gives undefined and the comparison reports that instead of a type error.
    expect(limited.find((e) => e.$['android:name'] === write)?.$).toEqual({
      'android:name': write,
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
    // A removal and a limit for the same name contradict each other. The plugin must stop with the
    // name in its message and not let one of them win silently.
    const blocked = {
      manifest: { $: {}, 'uses-permission': [{ $: { 'android:name': write, 'tools:node': 'remove' } }] },
    };
    expect(() => plugin.applyPermissionLimits(blocked)).toThrow(`${write} is both in the permission table and blocked`);
  });
});

describe('checkLauncherAndSplash', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const os = require('node:os') as typeof import('node:os');
  const crypto = require('node:crypto') as typeof import('node:crypto');
  const { checkLauncherAndSplash } = require('./check_manifest') as {
    /**
     * `placeholders` holds SHA-256 digests as lowercase hex text, not file names: a file counts as
     * the template's by its content. It is optional, and the cases pass a set of their own.
     */
    checkLauncherAndSplash: (res: string, placeholders?: Set<string>) => string[];
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // The digest of these bytes is the only one the cases hand to the check, so the tests need no
  // real image of the template.
  const placeholder = Buffer.from('the template glyph');
  const sha = (bytes: Buffer): string => crypto.createHash('sha256').update(bytes).digest('hex');

  /** A res folder with every launcher and splash file; `template` names files that hold the placeholder. */
  function res(template: string[] = [], leaveOut: string[] = [], adaptive = '<background/><foreground/><monochrome/>') {
    // Each call makes a new folder, so the cases cannot disturb one another. The calls stand in
    // the table of cases, which means the folders are written while Jest collects the tests.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-'));
    for (const density of densities) {
      // Four icon files and one splash file for each density, 25 files in all. The paths are
      // relative with forward slashes, and `template` and `leaveOut` must use exactly this form: a
      // name that matches nothing is ignored without an error.
      const files = [
        ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map(
          (base) => `mipmap-${density}/${base}.webp`,
        ),
        `drawable-${density}/splashscreen_logo.png`,
      ];
      for (const file of files.filter((f) => !leaveOut.includes(f))) {
        fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
        // A file of the brand holds its own path as content, so its digest differs from the
        // placeholder's and from those of the other files. The check is thus given content that is
        // not an image and must not need to decode it.
        fs.writeFileSync(path.join(dir, file), template.includes(file) ? placeholder : `own ${file}`);
      }
    }
    // The adaptive icon is a single XML file for all densities, so it is written once, after the
    // loop. The folder is not among the densities, which is why a plain `mkdirSync` finds nothing
    // in its way.
    fs.mkdirSync(path.join(dir, 'mipmap-anydpi-v26'));
    fs.writeFileSync(
      path.join(dir, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      `<adaptive-icon>${adaptive}</adaptive-icon>`,
    );
    return dir;
  }

  // The messages differ in form: for a placeholder the file is named with its extension, for a
  // missing one without it.
  it.each([
    ['the brand’s own files', res(), []],
    [
      'the template’s launcher icon and splash left in',
      res(['mipmap-hdpi/ic_launcher.webp', 'drawable-xxhdpi/splashscreen_logo.png']),
      [
        "mipmap-hdpi/ic_launcher.webp is the project template's placeholder",
        "drawable-xxhdpi/splashscreen_logo.png is the project template's placeholder",
      ],
    ],
    [
      'a density without the themed layer',
      res([], ['mipmap-mdpi/ic_launcher_monochrome.webp']),
      ['mipmap-mdpi/ic_launcher_monochrome is missing'],
    ],
    [
      'an adaptive icon without a monochrome layer',
      res([], [], '<background/><foreground/>'),
      ['the adaptive launcher icon has no monochrome layer'],
    ],
  ])('%s', (_name, dir, problems) => {
    // The digest is computed with the same `sha` helper from the bytes written above, so a change
    // of `placeholder` carries through to both sides.
    expect(checkLauncherAndSplash(dir, new Set([sha(placeholder)]))).toEqual(problems);
  });
});

describe('checkLightTheme', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { checkLightTheme } = require('./check_manifest') as {
    /**
     * Takes two files, because the light look depends on both: the theme in the styles and the
     * interface style that `expo-system-ui` reads from the strings.
     */
    checkLightTheme: (styles: string, strings: string) => string[];
  };
  // Hides the file's outer `styles()`, whose AppTheme has a DayNight parent that this check
  // refuses. Here the parent is a parameter, and an empty `forceDark` leaves the item out, which
  // must count as allowed.
  const styles = (
    parent: string,
    forceDark = '<item name="android:forceDarkAllowed" tools:targetApi="29">false</item>',
  ) => `<resources><style name="AppTheme" parent="${parent}">${forceDark}</style></resources>`;
  const strings = (style: string) =>
    `<resources><string name="expo_system_ui_user_interface_style" translatable="false">${style}</string></resources>`;

  // The last row breaks both files at once and expects the theme's problem before that of the
  // strings, so one failure must not end the check early.
  it.each([
    ['the light theme', styles('Theme.AppCompat.Light.NoActionBar'), strings('light'), []],
    [
      'the template’s day-night theme that follows a dark phone',
      styles('Theme.AppCompat.DayNight.NoActionBar'),
      strings('light'),
      ['the app theme is not a light theme (parent Theme.AppCompat.DayNight.NoActionBar)'],
    ],
    [
      'forced darkening allowed and the interface style automatic',
      styles('Theme.AppCompat.Light.NoActionBar', ''),
      strings('automatic'),
      [
        'the app theme allows forced darkening (android:forceDarkAllowed is not false)',
        'expo-system-ui does not set the light interface style',
      ],
    ],
  ])('%s', (_name, stylesXml, stringsXml, problems) => {
    expect(checkLightTheme(stylesXml, stringsXml)).toEqual(problems);
  });
});

describe('release signing', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { checkReleaseSigning } = require('./check_manifest') as { checkReleaseSigning: (gradle: string) => string[] };
  const { applyReleaseSigning } = require('../plugins/with_release_signing') as {
    applyReleaseSigning: (gradle: string) => string;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */

  it('the template signs release builds with the debug key; the plugin reads the upload key and stops without it', () => {
    // `arrayContaining` asks that these four are among the problems and lets others be there too.
    // The signed file below is held to an empty list instead.
    expect(checkReleaseSigning(template)).toEqual(
      expect.arrayContaining([
        'the release signing does not read VELMORASTA_UPLOAD_KEYSTORE',
        'the release build type is not signed with the upload key',
        'the release build type falls back to the debug key',
        'a release build without the upload key does not stop',
      ]),
    );
    const signed = applyReleaseSigning(template);
    // The same check that found the problems must find none after the plugin ran, so plugin and
    // check have to change together when the signing block changes.
    expect(checkReleaseSigning(signed)).toEqual([]);
    // The passwords are read when Gradle runs, never written into the file.
    expect(signed).not.toMatch(/storePassword\s+['"](?!android)/);
    // A second run must return the same text, or repeated prebuilds over one file would pile up
    // signing blocks.
    expect(applyReleaseSigning(signed)).toBe(signed);
  });

  it('a release type that still falls back to the debug key outside the tester’s branch is found', () => {
    // Undoes one part of the plugin's work by text. If the plugin stopped writing `signingConfig
    // null`, the replacement would do nothing, the list would be empty and the next expectation
    // would fail.
    const signed = applyReleaseSigning(template).replace('signingConfig null', 'signingConfig signingConfigs.debug');
    expect(checkReleaseSigning(signed)).toEqual(['the release build type falls back to the debug key']);
  });

  it('fails on a template whose release type is no longer where the plugin expects it', () => {
    // Renaming the block hides the place the plugin looks for. It must throw then: returning the
    // text unchanged would leave the release build with the debug key.
    expect(() => applyReleaseSigning(template.replace('buildTypes', 'types'))).toThrow(/project template changed/);
  });
});

describe('analytics’ advertising ID', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { checkAdvertisingId } = require('./check_manifest') as {
    /**
     * `ads` turns the expected value from false to true, and `merged` drops the demand for
     * `tools:replace`, since Gradle's result no longer has that attribute. Both count as off when
     * left out.
     */
    checkAdvertisingId: (xml: string, options: { ads?: boolean; merged?: boolean }) => string[];
  };
  const { applyAdvertisingId } = require('../plugins/with_permissions') as {
    applyAdvertisingId: (
      manifest: unknown,
      ads: boolean,
    ) => { manifest: { application: { 'meta-data': unknown[] }[] } };
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const meta = (value: string, replace = ' tools:replace="android:value"') =>
    `<manifest><application><meta-data android:name="google_analytics_adid_collection_enabled" android:value="${value}"${replace}/></application></manifest>`;
  // Serves for a wrong value and for a missing entry alike: without the entry the analytics
  // library's own default applies, and that is to collect the ID.
  const off =
    "analytics' google_analytics_adid_collection_enabled is not false (the shop uses no ads: VELMORASTA_SHOP_USES_ADS is not 1)";

  // `meta('false', '')` appears twice with opposite results. As the app's own manifest it lacks
  // the replace and is a problem; as the merged one it is complete.
  it.each([
    ['off, over the library’s value', meta('false'), {}, []],
    ['on without ads', meta('true'), {}, [off]],
    ['not set: the analytics library’s default collects it', '<manifest><application/></manifest>', {}, [off]],
    [
      'off without replacing the library’s value (the manifest merger would fail)',
      meta('false', ''),
      {},
      [
        'analytics\' google_analytics_adid_collection_enabled does not replace the analytics library\'s value (tools:replace="android:value")',
      ],
    ],
    ['off in Gradle’s merged manifest', meta('false', ''), { merged: true }, []],
    ['on for a shop with ads', meta('true'), { ads: true }, []],
  ])('%s', (_name, xml, options, problems) => {
    expect(checkAdvertisingId(xml, options)).toEqual(problems);
  });

  // Both runs start from an entry with the value `true`, so the run without ads also shows that an
  // existing value is changed.
  it.each([false, true])('the plugin’s meta-data (ads: %s) passes the check, replacing one already there', (ads) => {
    const manifest = {
      manifest: {
        $: {},
        application: [
          {
            'meta-data': [
              { $: { 'android:name': 'google_analytics_adid_collection_enabled', 'android:value': 'true' } },
            ],
          },
        ],
      },
    };
    const written = applyAdvertisingId(manifest, ads).manifest.application[0]!['meta-data'] as {
      $: Record<string, string>;
    }[];
    // One entry must remain: a second one of the same name beside it would leave two values for
    // one setting.
    expect(written).toHaveLength(1);
    const xml = `<manifest><application>${written
      .map(
        ({ $ }) =>
          `<meta-data ${Object.entries($)
            .map(([k, v]) => `${k}="${v}"`)
            .join(' ')}/>`,
      )
      .join('')}</application></manifest>`;
    // Feeds the plugin's output to the check with the same `ads` value, so the two cannot drift
    // apart in the value or in the replace attribute.
    expect(checkAdvertisingId(xml, { ads })).toEqual([]);
  });
});

describe('checkBackupRules', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const os = require('node:os') as typeof import('node:os');
  const { checkBackupRules } = require('./check_manifest') as {
    checkBackupRules: (xml: string, res: string) => string[];
  };
  const rules = require('../plugins/with_backup_rules') as {
    backupRulesXml: () => string;
    dataExtractionRulesXml: () => string;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const application = (attrs: string) =>
    `<manifest><application android:allowBackup="true" ${attrs}><activity/></application></manifest>`;
  // Two attributes because Android reads different rules by version: `fullBackupContent` up to
  // Android 11, `dataExtractionRules` from Android 12 on.
  const named =
    'android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/data_extraction_rules"';

  /** A res folder with the two rule files. */
  function res(backup: string, extraction: string): string {
    // Both files are written even when they are empty or the manifest does not name them. The case
    // without any attributes thus shows that a file lying in the folder does not count until the
    // manifest refers to it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-rules-'));
    fs.mkdirSync(path.join(dir, 'xml'));
    fs.writeFileSync(path.join(dir, 'xml', 'backup_rules.xml'), backup);
    fs.writeFileSync(path.join(dir, 'xml', 'data_extraction_rules.xml'), extraction);
    return dir;
  }
  // expo-secure-store's own rules: every shared preference but one, named without its ".xml".
  const secureStoreRules = '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';
  // The order is that of the expected messages, and the cases pick sections by index: 0 is the
  // full backup, 1 the cloud backup, 2 the device transfer.
  const sections = [
    'the full backup (Android 11 and earlier)',
    'the cloud backup (Android 12 and later)',
    'device transfer (Android 12 and later)',
  ];
  // Gives the same message for all three sections, in their order, so `[1]` picks the one for the
  // cloud backup.
  const kept = (file: string, holds: string) => sections.map((what) => `${what} keeps ${file}: ${holds}`);

  // With expo-secure-store's rules, `SecureStore` does not match the stored `SecureStore.xml`, so
  // the token stays in the backup. Four preference files in three sections make 12 messages. No
  // database appears among them, because the only include is for `sharedpref`. With backups
  // switched off, missing rules are no problem.
  it.each([
    ['the plugin’s rules', application(named), res(rules.backupRulesXml(), rules.dataExtractionRulesXml()), []],
    [
      'expo-secure-store’s own rules',
      application(named),
      res(
        `<full-backup-content>${secureStoreRules}</full-backup-content>`,
        `<data-extraction-rules><cloud-backup>${secureStoreRules}</cloud-backup><device-transfer>${secureStoreRules}</device-transfer></data-extraction-rules>`,
      ),
      [0, 1, 2].flatMap((i) =>
        [
          ['sharedpref/SecureStore.xml', 'the bearer token (expo-secure-store)'],
          [
            'sharedpref/rl_prefs.xml',
            'the analytics traits: user id, push token, anonymous id (RudderStack’s Android core)',
          ],
          ['sharedpref/rn_prefs.xml', 'the analytics session (RudderStack’s React Native module)'],
          ['sharedpref/com.google.android.gms.appid.xml', 'the push token (Firebase Messaging)'],
        ].map(([file, holds]) => `${sections[i]} keeps ${file}: ${holds}`),
      ),
    ],
    [
      'the databases included beside the preferences',
      application(named),
      res(
        rules.backupRulesXml().replace('<include', '<include domain="database" path="."/><include'),
        rules.dataExtractionRulesXml(),
      ),
      [
        'the full backup (Android 11 and earlier) keeps database/RKStorage: the key-value store: user id and push token (AsyncStorage)',
        'the full backup (Android 11 and earlier) keeps database/AsyncStorage: the key-value store of AsyncStorage’s newer storage',
        'the full backup (Android 11 and earlier) keeps database/rl_persistence.db: the analytics event queue with the user id (RudderStack)',
      ],
    ],
    [
      'no rules for device transfer, which then takes everything',
      application(named),
      res(
        rules.backupRulesXml(),
        rules.dataExtractionRulesXml().replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      ),
      ['device transfer (Android 12 and later) has no rules (data_extraction_rules.xml has no <device-transfer>)'],
    ],
    [
      'no rules named at all',
      application(''),
      res('', ''),
      [
        'the full backup (Android 11 and earlier) has no rules (android:fullBackupContent names no xml resource that is there)',
        'the cloud backup (Android 12 and later) has no rules (android:dataExtractionRules names no xml resource that is there)',
        'device transfer (Android 12 and later) has no rules (android:dataExtractionRules names no xml resource that is there)',
      ],
    ],
    // Without an include, Android backs up everything that no exclude names.
    [
      'a full backup of excludes only',
      application(named),
      res(
        '<full-backup-content><exclude domain="sharedpref" path="SecureStore.xml"/><exclude domain="sharedpref" path="rl_prefs.xml"/><exclude domain="sharedpref" path="rn_prefs.xml"/><exclude domain="sharedpref" path="com.google.android.gms.appid.xml"/></full-backup-content>',
        rules.dataExtractionRulesXml(),
      ),
      [
        'the full backup (Android 11 and earlier) keeps database/RKStorage: the key-value store: user id and push token (AsyncStorage)',
        'the full backup (Android 11 and earlier) keeps database/AsyncStorage: the key-value store of AsyncStorage’s newer storage',
        'the full backup (Android 11 and earlier) keeps database/rl_persistence.db: the analytics event queue with the user id (RudderStack)',
      ],
    ],
    ['backups off', application('').replace('"true"', '"false"'), res('', ''), []],
  ])('%s', (_name, xml, dir, problems) => {
    expect(checkBackupRules(xml, dir)).toEqual(problems);
  });

  it('finds a single kept file in one section only', () => {
    // The lazy group runs from `<cloud-backup>` to the first exclude of `rl_prefs.xml` after it,
    // and `$1` puts back what came before. The replacement happens once, so the same exclude under
    // `<device-transfer>` stays.
    const extraction = rules
      .dataExtractionRulesXml()
      .replace(/(<cloud-backup>[\s\S]*?)\s*<exclude domain="sharedpref" path="rl_prefs.xml"\/>/, '$1');
    // The full backup and the device transfer still exclude the file, so the single message must
    // be the cloud backup's. A check that pooled the excludes of all sections would find nothing
    // here.
    expect(checkBackupRules(application(named), res(rules.backupRulesXml(), extraction))).toEqual([
      kept(
        'sharedpref/rl_prefs.xml',
        'the analytics traits: user id, push token, anonymous id (RudderStack’s Android core)',
      )[1],
    ]);
  });
});

describe('the check after a release build', () => {
  // A tree without Gradle's merged manifest: after a release build that is a failure of its own, never the estimate.
  const run = (...args: string[]) => {
    // Only the temporary folder exists; the path below it is never created, so the script gets a
    // manifest path that leads nowhere.
    const manifest = join(mkdtempSync(join(tmpdir(), 'manifest-')), 'app', 'src', 'main', 'AndroidManifest.xml');
    // Runs the script in a process of its own, with the same Node binary as the tests, because
    // exit code and error output are what is tested. `encoding` makes `stderr` a string, which the
    // pattern match needs.
    return spawnSync(process.execPath, [join(__dirname, 'check_manifest.js'), manifest, ...args], { encoding: 'utf8' });
  };

  // The same missing tree gives two different messages. With the flag, the script must complain
  // about the merged manifest and not fall back on the prebuild one.
  it.each([
    [
      'with --after-release-build, a missing merged manifest',
      ['--after-release-build'],
      /merged release manifest is not at/,
    ],
    ['without it, the prebuild tree is what is missing', [], /not found: run `npm run prebuild:android` first/],
  ])('fails %s', (_case, args, message) => {
    const result = run(...args);
    // Node also exits with 1 on an uncaught exception, so the status alone would not tell a
    // reported problem from a crash; the message settles it.
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
