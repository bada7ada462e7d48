#!/usr/bin/env node
// Reads the AndroidManifest.xml and the theme that `expo prebuild` generated and fails when the portrait lock, the
// main activity's handling of window changes (configChanges: no recreation on a rotation or resize), the
// app-link intent filters of both shop hosts or one of the app's permissions is missing (the download manager's
// storage permission declared up to Android 9 only), when the application may be
// laid out right to left, or when the theme does not draw dark navigation-bar icons; and that only the debug build
// takes the development build's links. It also compares the merged permission list with the app's permission table,
// checks the light theme, the launcher icon and the splash (none of them the project template's placeholder) and
// the release signing block of the app's build.gradle.
const fs = require('node:fs');
const path = require('node:path');
const { blockBody } = require('./source_text');
const { zipEntries, entryData } = require('./zip');

const args = process.argv.slice(2);
/** After a release build: Gradle's merged manifest must be there, and is what the permissions are checked against. */
const afterReleaseBuild = args.includes('--after-release-build');
const manifestPath =
  args.find((arg) => !arg.startsWith('--')) ??
  path.join(__dirname, '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const stylesPath = path.join(path.dirname(manifestPath), 'res', 'values', 'styles.xml');
const debugManifestPath = path.join(path.dirname(manifestPath), '..', 'debug', 'AndroidManifest.xml');
const stringsPath = path.join(path.dirname(manifestPath), 'res', 'values', 'strings.xml');
const buildGradlePath = path.join(path.dirname(manifestPath), '..', '..', 'build.gradle');
/** Gradle's merged release manifest, present after a release build. */
const gradleMergedManifest = path.join(
  path.dirname(manifestPath),
  '..',
  '..',
  'build',
  'intermediates',
  'merged_manifest',
  'release',
  'processReleaseMainManifest',
  'AndroidManifest.xml',
);
let mergedSource = '';
let gradleMerge = false;

/** The merged permissions: Gradle's when a release build left them, else the app's over the linked libraries'. */
function mergedPermissions() {
  if (fs.existsSync(gradleMergedManifest)) {
    mergedSource = 'Gradle’s merged release manifest, the Maven libraries’ permissions included';
    gradleMerge = true;
    return mergePermissions(fs.readFileSync(gradleMergedManifest, 'utf8'), []);
  }
  const libraries = libraryManifests(path.join(__dirname, '..'));
  mergedSource = `the app’s manifest over ${libraries.length} library manifests; Maven libraries are read by Gradle only`;
  return mergePermissions(fs.readFileSync(manifestPath, 'utf8'), libraries);
}
/** The development build's link scheme: debug builds take it, the release build must not. */
const devClientScheme = 'exp+velmorasta';
const webHost = process.env.VELMORASTA_WEB_HOST || 'www.velmorasta.com';
const bareDomain = process.env.VELMORASTA_BARE_DOMAIN || 'velmorasta.com';
const androidPackage = process.env.VELMORASTA_ANDROID_PACKAGE?.trim() || 'com.velmorasta.shop';
/** The generated main activity, in the package's folder of the Kotlin sources. */
const mainActivityPath = path.join(path.dirname(manifestPath), 'java', ...androidPackage.split('.'), 'MainActivity.kt');
const { permissionTable } = require('../plugins/with_permissions');
/** The table's permissions for every Android version (the bounded ones: the permission-table check below). */
const requiredPermissions = permissionTable.filter((row) => !row.maxSdkVersion && !row.addedBy).map((row) => row.name);

/** The window changes the main activity handles itself: a rotation, a resize, a fold or a move between displays. */
const WINDOW_CONFIG_CHANGES = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'];

const RESIZABILITY_OPT_OUT = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

function attr(tag, name) {
  const match = new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag);
  return match ? match[1] : null;
}

/** The problems found in the manifest text; empty when it is complete. */
function checkManifest(xml) {
  const problems = [];
  const activities = [...xml.matchAll(/<activity\b[^>]*>[\s\S]*?<\/activity>/g)].map((m) => m[0]);
  const main = activities.find((a) => a.includes('android.intent.action.MAIN'));
  if (!main) {
    problems.push('no launcher activity');
    return problems;
  }
  const application = /<application\b[^>]*>/.exec(xml);
  // Without the attribute Android lays the application out left to right.
  if (application && attr(application[0], 'android:supportsRtl') === 'true')
    problems.push('the application supports right-to-left layouts (android:supportsRtl="true")');

  const activityTag = /<activity\b[^>]*>/.exec(main)[0];
  if (attr(activityTag, 'android:screenOrientation') !== 'portrait')
    problems.push('the main activity is not locked to portrait');
  // A large screen rotates and resizes the app's window (Android 16 ignores the portrait lock there): the activity
  // must take those changes itself, or Android recreates it and the page, its history and an open sheet are lost.
  const handled = (attr(activityTag, 'android:configChanges') ?? '').split('|');
  const unhandled = WINDOW_CONFIG_CHANGES.filter((change) => !handled.includes(change));
  if (unhandled.length > 0)
    problems.push(
      `the main activity is recreated when its window changes: android:configChanges lacks ${unhandled.join(', ')}`,
    );

  // Android 16's temporary opt-out of large-screen layouts (a property of the application or activity): not used,
  // the app is laid out for any window instead.
  if (xml.includes(RESIZABILITY_OPT_OUT))
    problems.push(`the manifest opts out of large-screen resizing (${RESIZABILITY_OPT_OUT})`);

  const filters = [...main.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
  for (const host of [webHost, bareDomain]) {
    const ok = filters.some((filter) => {
      const open = /<intent-filter\b[^>]*>/.exec(filter)[0];
      const data = [...filter.matchAll(/<data\b[^>]*\/?>/g)].map((m) => m[0]);
      return (
        attr(open, 'android:autoVerify') === 'true' &&
        filter.includes('android:name="android.intent.action.VIEW"') &&
        filter.includes('android:name="android.intent.category.BROWSABLE"') &&
        filter.includes('android:name="android.intent.category.DEFAULT"') &&
        data.some((d) => attr(d, 'android:scheme') === 'https') &&
        data.some((d) => attr(d, 'android:host') === host)
      );
    });
    if (!ok) problems.push(`no verified https app-link intent filter for ${host}`);
  }

  if (xml.includes(`android:scheme="${devClientScheme}"`))
    problems.push(`the main manifest takes the development build’s links (${devClientScheme})`);

  const declared = new Set(
    [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => attr(tag, 'tools:node') !== 'remove')
      .map((tag) => attr(tag, 'android:name')),
  );
  for (const permission of requiredPermissions) {
    if (!declared.has(permission)) problems.push(`permission ${permission} is missing`);
  }
  if (!declaresDownloadPermission(xml)) {
    problems.push(
      'the download manager’s WRITE_EXTERNAL_STORAGE is not declared up to Android 9 alone ' +
        '(android:maxSdkVersion="28" with tools:replace="android:maxSdkVersion")',
    );
  }
  return problems;
}

/**
 * Downloads from the page go to Android's download manager, which on Android 7 to 9 writes them to the public
 * Downloads folder only for an app that holds WRITE_EXTERNAL_STORAGE; from Android 10 on it needs nothing. So the
 * permission is declared up to API 28, and that bound replaces the wider one of a library's manifest
 * (expo-file-system declares it up to API 32), which the build's manifest merger would otherwise refuse.
 */
function declaresDownloadPermission(xml) {
  const tags = [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => attr(tag, 'android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE');
  return (
    tags.length === 1 &&
    attr(tags[0], 'tools:node') === null &&
    attr(tags[0], 'android:maxSdkVersion') === '28' &&
    (attr(tags[0], 'tools:replace') ?? '')
      .split(',')
      .map((name) => name.trim())
      .includes('android:maxSdkVersion')
  );
}

// Package visibility: every scheme and app of the table in plugins/with_package_visibility.js must be in the
// manifest's <queries>, or `canOpen` and the store check answer "no" on Android 11 and later.
const { packageVisibility } = require('../plugins/with_package_visibility');

/** The problems with the manifest's <queries>; empty when every entry of the visibility table is there. */
function checkQueries(xml, table = packageVisibility) {
  const problems = [];
  const blocks = [...xml.matchAll(/<queries\b[^>]*>[\s\S]*?<\/queries>/g)].map((m) => m[0]);
  const packages = new Set(
    blocks.flatMap((block) => [...block.matchAll(/<package\b[^>]*>/g)].map((m) => attr(m[0], 'android:name'))),
  );
  const intents = blocks.flatMap((block) => [...block.matchAll(/<intent\b[^>]*>[\s\S]*?<\/intent>/g)].map((m) => m[0]));
  for (const name of table.packages) {
    if (!packages.has(name)) problems.push(`<queries> does not name the package ${name}`);
  }
  for (const { scheme, categories } of table.intents) {
    const ok = intents.some((intent) => {
      const actions = [...intent.matchAll(/<action\b[^>]*>/g)].map((m) => attr(m[0], 'android:name'));
      const found = [...intent.matchAll(/<category\b[^>]*>/g)].map((m) => attr(m[0], 'android:name'));
      const schemes = [...intent.matchAll(/<data\b[^>]*>/g)].map((m) => attr(m[0], 'android:scheme'));
      return (
        actions.includes('android.intent.action.VIEW') &&
        schemes.includes(scheme) &&
        categories.every((category) => found.includes(category)) &&
        found.every((category) => categories.includes(category))
      );
    });
    if (!ok) problems.push(`<queries> has no VIEW intent for the scheme ${scheme}`);
  }
  return problems;
}

/** The problems found in the debug build's manifest: its main activity takes the development build's links. */
function checkDebugManifest(xml) {
  const activities = [...xml.matchAll(/<activity\b[^>]*>[\s\S]*?<\/activity>/g)].map((m) => m[0]);
  const takesLinks = activities.some((activity) => {
    if (attr(/<activity\b[^>]*>/.exec(activity)[0], 'android:name') !== '.MainActivity') return false;
    return [...activity.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].some(
      ([filter]) =>
        filter.includes('android:name="android.intent.action.VIEW"') &&
        filter.includes('android:name="android.intent.category.BROWSABLE"') &&
        filter.includes(`android:scheme="${devClientScheme}"`),
    );
  });
  return takesLinks ? [] : [`the debug build does not take the development build’s links (${devClientScheme})`];
}

/** The value of item `name` in each style of a styles.xml text, by style name (null where it is not set). */
function styleItems(xml, name) {
  const found = new Map();
  for (const style of xml.matchAll(/<style\b[^>]*>[\s\S]*?<\/style>/g)) {
    const styleName = attr(/<style\b[^>]*>/.exec(style[0])[0], 'name');
    const item = [...style[0].matchAll(/<item\b([^>]*)>([^<]*)<\/item>/g)].find((m) => attr(m[1], 'name') === name);
    found.set(styleName, item ? item[2].trim() : null);
  }
  return found;
}

/** The problems found in the theme's styles.xml text: the navigation bar's buttons must be dark (light bar). */
function checkStyles(xml) {
  const problems = [];
  const lightBar = styleItems(xml, 'android:windowLightNavigationBar');
  if (lightBar.get('AppTheme') !== 'true')
    problems.push(
      'the app theme does not draw dark navigation-bar icons (android:windowLightNavigationBar is not true)',
    );
  for (const [style, value] of lightBar) {
    if (style !== 'AppTheme' && value === 'false') problems.push(`the theme ${style} draws light navigation-bar icons`);
  }
  return problems;
}

// Push notifications: Android 13's runtime notification permission must be declared (and not removed by a
// library's manifest), and the small icon "ic_stat_velmorasta" must be a white-on-transparent PNG in every density's
// drawable folder (plugins/with_notification_icon.js puts it there).
const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');
const notificationIcon = require('../plugins/with_notification_icon');

/** Width, height and RGBA rows of an 8-bit RGBA PNG without interlacing; null for any other PNG or a broken one. */
function decodeRgbaPng(bytes) {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(signature)) return null;
  let offset = 8;
  let header = null;
  const data = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9] };
      header.interlace = body[12];
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!header || header.depth !== 8 || header.colour !== 6 || header.interlace !== 0) return null;
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = header.width * 4;
  const pixels = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = value & 0xff;
    }
  }
  return { width: header.width, height: header.height, pixels };
}

/** The problems with the push set-up of the generated project: the permission and the icon in `resDirectory`. */
function checkPushNotifications(xml, resDirectory) {
  const problems = [];
  const permission = [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => attr(tag, 'android:name') === 'android.permission.POST_NOTIFICATIONS');
  if (permission.length === 0) problems.push('the notification permission POST_NOTIFICATIONS is not declared');
  else if (permission.some((tag) => attr(tag, 'tools:node') === 'remove'))
    problems.push('the notification permission POST_NOTIFICATIONS is removed');
  const iconMetaData = [...xml.matchAll(/<meta-data\b[^>]*>/g)]
    .map((m) => m[0])
    .find((tag) => attr(tag, 'android:name') === notificationIcon.DEFAULT_ICON_META_DATA);
  if (!iconMetaData || attr(iconMetaData, 'android:resource') !== `@drawable/${notificationIcon.ICON_NAME}`)
    problems.push(`the push service's default notification icon is not @drawable/${notificationIcon.ICON_NAME}`);

  for (const density of notificationIcon.DENSITIES) {
    const file = path.join(resDirectory, `drawable-${density}`, `${notificationIcon.ICON_NAME}.png`);
    if (!fs.existsSync(file)) {
      problems.push(`the notification icon is missing in drawable-${density}`);
      continue;
    }
    const image = decodeRgbaPng(fs.readFileSync(file));
    if (!image) {
      problems.push(`the notification icon of drawable-${density} is not an RGBA PNG`);
      continue;
    }
    let visible = 0;
    let coloured = 0;
    for (let i = 0; i < image.pixels.length; i += 4) {
      const [r, g, b, a] = image.pixels.subarray(i, i + 4);
      if (a === 0) continue;
      visible += 1;
      if (r < 250 || g < 250 || b < 250) coloured += 1;
    }
    if (visible === 0) problems.push(`the notification icon of drawable-${density} is empty`);
    if (coloured > 0) problems.push(`the notification icon of drawable-${density} is not white on transparent`);
  }
  return problems;
}

// Permissions: Gradle merges every library's manifest into the app's. The merged list, as far as it can be read
// without Gradle (the app's manifest and the manifests of the linked libraries in node_modules, also inside their
// bundled .aar files), must be exactly the permission table of plugins/with_permissions.js. After a Gradle build the
// check reads Gradle's own merged manifest instead, which also holds the permissions of the Maven libraries.

/** The <uses-permission> entries of a manifest text: name, maxSdkVersion (null when unlimited), tools attributes. */
function permissionEntries(xml) {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: attr(tag, 'android:name'),
    maxSdkVersion: attr(tag, 'android:maxSdkVersion'),
    remove: attr(tag, 'tools:node') === 'remove',
    replace: (attr(tag, 'tools:replace') ?? '').split(',').map((a) => a.trim()),
  }));
}

/**
 * The merged permissions by name (value: maxSdkVersion or null) of the app's manifest over the libraries'
 * manifests, as the manifest merger forms them: the app's `tools:node="remove"` drops a permission, the app's own
 * attributes win, a library's fill in what the app leaves unset.
 */
function mergePermissions(appXml, libraryXmls) {
  const merged = new Map();
  for (const xml of libraryXmls) {
    for (const entry of permissionEntries(xml)) {
      const known = merged.get(entry.name);
      // Two libraries: the wider range wins (no limit is widest).
      if (known === undefined || (known !== null && (entry.maxSdkVersion === null || +entry.maxSdkVersion > +known)))
        merged.set(entry.name, entry.maxSdkVersion);
    }
  }
  for (const entry of permissionEntries(appXml)) {
    if (entry.remove) merged.delete(entry.name);
    else if (entry.maxSdkVersion !== null || !merged.has(entry.name)) merged.set(entry.name, entry.maxSdkVersion);
  }
  return merged;
}

/**
 * The problems of a merged permission list against the table: extra, missing or with another API-level limit. The
 * Maven libraries' rows (`addedBy`) are read by Gradle only: required in Gradle's merged manifest (`gradle`), allowed
 * in the merge made without it. `{package}` in a name stands for the application id.
 */
function checkPermissionTable(merged, table = permissionTable, { gradle = false, packageName = androidPackage } = {}) {
  const problems = [];
  const rows = table.map((row) => ({ ...row, name: row.name.replace('{package}', packageName) }));
  const wanted = new Map(rows.map((row) => [row.name, row.maxSdkVersion ?? null]));
  const optional = new Set(gradle ? [] : rows.filter((row) => row.addedBy).map((row) => row.name));
  for (const [name, maxSdk] of wanted) {
    if (!merged.has(name)) {
      if (!optional.has(name)) problems.push(`permission ${name} of the permission table is missing`);
    } else if (merged.get(name) !== maxSdk)
      problems.push(
        `permission ${name} is limited to API ${merged.get(name) ?? 'none'}, the table says ${maxSdk ?? 'none'}`,
      );
  }
  for (const name of merged.keys()) {
    if (!wanted.has(name)) problems.push(`permission ${name} is merged in but not in the permission table`);
  }
  return problems;
}

const withPermissionsPlugin = require('../plugins/with_permissions');

/**
 * The problems with analytics' advertising ID in a manifest text: unless the shop uses ads, its collection is off
 * (the app's value replacing the analytics library's, or already merged) and the advertising-ID permissions are
 * removed, which the permission table's comparison then finds.
 */
function checkAdvertisingId(xml, { ads = false, merged = false } = {}) {
  const name = withPermissionsPlugin.ADID_META_DATA;
  const tags = [...xml.matchAll(/<meta-data\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => attr(tag, 'android:name') === name);
  const wanted = ads ? 'true' : 'false';
  if (tags.length !== 1 || attr(tags[0], 'android:value') !== wanted)
    return [
      `analytics' ${name} is not ${wanted}${ads ? '' : ' (the shop uses no ads: VELMORASTA_SHOP_USES_ADS is not 1)'}`,
    ];
  const replaces = (attr(tags[0], 'tools:replace') ?? '').split(',').map((a) => a.trim());
  if (!merged && !replaces.includes('android:value'))
    return [`analytics' ${name} does not replace the analytics library's value (tools:replace="android:value")`];
  return [];
}

// Backups: the rules that the application names must leave out every file of the backup plugin's list, in the
// cloud backup and at device transfer (Android 12 and later) and in the older full backup.
const { PROTECTED_FILES } = require('../plugins/with_backup_rules');

/** The include and exclude rules of one section of a rules file; null when the section is not there. */
function backupSection(xml, section) {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml);
  if (!body) return null;
  const rules = (kind) =>
    [...body[1].matchAll(new RegExp(`<${kind}\\b[^>]*>`, 'g'))].map(([tag]) => ({
      domain: attr(tag, 'domain'),
      path: (attr(tag, 'path') ?? '').replace(/^\.\//, '').replace(/\/$/, '') || '.',
    }));
  return { include: rules('include'), exclude: rules('exclude') };
}

/** Whether Android backs the file up under a section's rules: with includes, only what they cover, less excludes. */
function backedUp(rules, file) {
  const covers = (rule) =>
    rule.domain === file.domain &&
    (rule.path === '.' || rule.path === file.path || file.path.startsWith(`${rule.path}/`));
  return (rules.include.length === 0 || rules.include.some(covers)) && !rules.exclude.some(covers);
}

/** The problems with the backup rules of the manifest text, whose rule files are read from `resDirectory`. */
function checkBackupRules(xml, resDirectory, files = PROTECTED_FILES) {
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  if (attr(application, 'android:allowBackup') === 'false') return [];
  const problems = [];
  const sections = [
    ['android:fullBackupContent', 'full-backup-content', 'the full backup (Android 11 and earlier)'],
    ['android:dataExtractionRules', 'cloud-backup', 'the cloud backup (Android 12 and later)'],
    ['android:dataExtractionRules', 'device-transfer', 'device transfer (Android 12 and later)'],
  ];
  for (const [attribute, section, what] of sections) {
    const resource = /^@xml\/(.+)$/.exec(attr(application, attribute) ?? '');
    const file = resource && path.join(resDirectory, 'xml', `${resource[1]}.xml`);
    if (!file || !fs.existsSync(file)) {
      problems.push(`${what} has no rules (${attribute} names no xml resource that is there)`);
      continue;
    }
    const rules = backupSection(fs.readFileSync(file, 'utf8'), section);
    if (!rules) {
      problems.push(`${what} has no rules (${path.basename(file)} has no <${section}>)`);
      continue;
    }
    for (const protectedFile of files.filter((f) => backedUp(rules, f)))
      problems.push(`${what} keeps ${protectedFile.domain}/${protectedFile.path}: ${protectedFile.holds}`);
  }
  return problems;
}

/** The release manifests of the Android libraries linked into the app: its dependencies and the Expo modules. */
function libraryManifests(projectRoot) {
  const modules = path.join(projectRoot, 'node_modules');
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
    );
  const texts = [];
  for (const name of packages) {
    const dir = path.join(modules, name);
    const linked =
      name in dependencies ||
      (fs.existsSync(path.join(dir, 'expo-module.config.json')) &&
        (JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8')).platforms ?? ['android'])
          .map(String)
          .includes('android'));
    if (!linked || !fs.existsSync(path.join(dir, 'android'))) continue;
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) texts.push(fs.readFileSync(manifest, 'utf8'));
    for (const aar of findFiles(path.join(dir, 'android'), (file) => file.endsWith('.aar'))) {
      const bytes = fs.readFileSync(aar);
      try {
        const entry = zipEntries(bytes).find((candidate) => candidate.name === 'AndroidManifest.xml');
        if (entry) texts.push(entryData(bytes, entry).toString('utf8'));
      } catch (error) {
        throw new Error(`${aar}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  return texts;
}

function findFiles(dir, wanted) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'build' ? [] : findFiles(file, wanted);
    return wanted(file) ? [file] : [];
  });
}

// Launcher icon and splash: prebuild copies the project template's placeholders when the config names no icon or
// splash. The SHA-256 of each placeholder of the bare template (SDK 56 and 57 ship the same files).
const TEMPLATE_PLACEHOLDERS = new Set([
  '721c895579cb08ec4c9a0fe7dadafe9a97c33ef758d3578ad5e8b540de59f974',
  'f84b9b17a4a1c7d7dd840cd272c07a6c3fd66d5a9826b64bb53facb6f176bc24',
  'e1c5250e339add5ed7849cb0859d052edb9781abb91db049e68ae3a4059247d7',
  '23d97ccb41a821ee345b2c5bb0c9bdab730a751a9227925acbf0af021dc38a9b',
  'be9fac5c4cda48c41dce592288c486524bba3e4ca7fa00c0a04a46928154b5bf',
  'ded7aabf6a56b694e486e096efd89e2f0c9067d292b634663898e352c9491f10',
  '21304a0c9b00da6a72cfa31c7229c9528fc17b6e5eb4e68a969bce08c01a2fee',
  'eef20f25fb1477d8c9df15757e764811cc503fb0777f18d0f7fb2d19178b5bf6',
  '520d05f978a15ba0ccf23006a1a5691a054a02478c70cafc5ebafae76e600f0d',
  'e77c5045bfdb6f4bbe955b3a793bfed3baa369ce4811ae2a9103d5480637cfff',
  '2846e1a703e519791fe22f41bcb243b82f908d12e5ebcb43f020ddf9982780b0',
  'eb3a34b13632e0cb3b1c0f4273035866cbe81b1b17b7178ce29d19c78d394a5e',
  '363a569beb72e8b007bf046454612148d4c9f782b9391352059fe83179f18e30',
  '9ff27328b6916b7f75b99ef36153f154bb4724946e5654635cba2e257352c69f',
  '5bacd97a1b41e4413c6092cdbd83f65112a9124e823cfaa3a219c65e2761647b',
]);
const LAUNCHER_FILES = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'];

/** The problems with the launcher icon and the splash artwork in `resDirectory`. */
function checkLauncherAndSplash(resDirectory, placeholders = TEMPLATE_PLACEHOLDERS) {
  const crypto = require('node:crypto');
  const problems = [];
  const check = (folder, base) => {
    const dir = path.join(resDirectory, folder);
    const file = fs.existsSync(dir) && fs.readdirSync(dir).find((name) => name.replace(/\.(png|webp)$/, '') === base);
    if (!file) return problems.push(`${folder}/${base} is missing`);
    const hash = crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(dir, file)))
      .digest('hex');
    if (placeholders.has(hash)) problems.push(`${folder}/${file} is the project template's placeholder`);
  };
  for (const density of notificationIcon.DENSITIES) {
    for (const base of LAUNCHER_FILES) check(`mipmap-${density}`, base);
    check(`drawable-${density}`, 'splashscreen_logo');
  }
  const adaptive = path.join(resDirectory, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const xml = fs.existsSync(adaptive) ? fs.readFileSync(adaptive, 'utf8') : '';
  for (const layer of ['background', 'foreground', 'monochrome'])
    if (!new RegExp(`<${layer}\\b`).test(xml)) problems.push(`the adaptive launcher icon has no ${layer} layer`);
  return problems;
}

/** The problems with the light theme: a light AppTheme, no forced darkening, expo-system-ui's style "light". */
function checkLightTheme(stylesXml, stringsXml) {
  const problems = [];
  const theme = [...stylesXml.matchAll(/<style\b[^>]*>/g)]
    .map(([tag]) => tag)
    .find((tag) => attr(tag, 'name') === 'AppTheme');
  const parent = theme ? attr(theme, 'parent') : null;
  if (!parent || !/\.Light\b/.test(parent) || /DayNight/.test(parent))
    problems.push(`the app theme is not a light theme (parent ${parent})`);
  if (styleItems(stylesXml, 'android:forceDarkAllowed').get('AppTheme') !== 'false')
    problems.push('the app theme allows forced darkening (android:forceDarkAllowed is not false)');
  const style = /<string\b[^>]*name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(stringsXml);
  if (!style || style[1].trim() !== 'light') problems.push('expo-system-ui does not set the light interface style');
  return problems;
}

// Release signing: the app's build.gradle (plugins/with_release_signing.js) reads the upload key from the
// environment and never signs a store build with the debug key.
const { UPLOAD_KEY_SETTINGS, DEBUG_SIGNED_PREVIEW } = require('../plugins/with_release_signing');

/** The problems with the release signing of a build.gradle text. */
function checkReleaseSigning(gradle) {
  const problems = [];
  for (const name of Object.values(UPLOAD_KEY_SETTINGS)) {
    if (!gradle.includes(`System.getenv('${name}')`)) problems.push(`the release signing does not read ${name}`);
  }
  const buildTypes = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle);
  if (!buildTypes) return [...problems, 'build.gradle has no release build type'];
  const release = buildTypes[1];
  if (!/if \(velmorastaHasUploadKey\) \{\s*signingConfig signingConfigs\.release/.test(release))
    problems.push('the release build type is not signed with the upload key');
  // The debug key only in the tester's branch that asks for it.
  const debugUses = release.match(/signingConfig signingConfigs\.debug/g) ?? [];
  const allowed = /else if \(velmorastaDebugSignedPreview\) \{\s*signingConfig signingConfigs\.debug\s*\}/.test(
    release,
  );
  if (debugUses.length > (allowed ? 1 : 0)) problems.push('the release build type falls back to the debug key');
  if (!gradle.includes(`System.getenv('${DEBUG_SIGNED_PREVIEW}') == '1'`))
    problems.push(`a debug-signed build is not limited to ${DEBUG_SIGNED_PREVIEW}=1`);
  if (!/gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/.test(gradle))
    problems.push('a release build without the upload key does not stop');
  const signingBlock = /signingConfigs \{[\s\S]*?\n {4}\}/.exec(gradle)?.[0] ?? '';
  const release_ = /\n\s*release \{([\s\S]*?)\n {8}\}/.exec(signingBlock);
  if (!release_) problems.push('signingConfigs has no release configuration');
  else if (/(storePassword|keyPassword|keyAlias|storeFile)\s+['"]/.test(release_[1]))
    problems.push('the release signing configuration holds a literal key setting');
  return problems;
}

/**
 * The problems with the generated MainActivity.kt's hand-over of a recreation (plugins/with_restore_launch.js): the
 * saved state noted and the old launch request taken out of the intent before the splash and React Native start,
 * the root told through the wrapped delegate's launch options, and a new intent before React Native's context kept.
 */
function checkMainActivity(kotlin) {
  const problems = [];
  const onCreate = blockBody(kotlin, kotlin.search(/override fun onCreate\(savedInstanceState: Bundle\?\)/)) ?? '';
  const noted = onCreate.indexOf('recreatedFromSavedState = savedInstanceState != null');
  const start = onCreate.indexOf('super.onCreate(');
  const splash = onCreate.indexOf('SplashScreenManager.registerOnActivity');
  if (noted < 0 || start < 0 || noted > start || (splash >= 0 && noted > splash))
    problems.push('the main activity does not note a recreation from saved state before the splash and React Native');
  const replaced =
    /if \(recreatedFromSavedState\) \{\s*\/\/[^\n]*\n\s*intent = Intent\(this, MainActivity::class\.java\)/.exec(
      onCreate,
    );
  if (!replaced || replaced.index > start) problems.push('a recreated main activity keeps its original launch request');
  const delegate = blockBody(kotlin, kotlin.search(/object\s*:\s*DefaultReactActivityDelegate\(/)) ?? '';
  if (!/override fun getLaunchOptions\(\): Bundle\?[\s\S]*putBoolean\("recreated", true\)/.test(delegate))
    problems.push('the wrapped delegate does not hand the root `recreated` through its launch options');
  const onNewIntent = blockBody(kotlin, kotlin.search(/override fun onNewIntent\(intent: Intent\)/)) ?? '';
  if (
    !/if \(reactHost\?\.currentReactContext == null\) setIntent\(intent\)\s*super\.onNewIntent\(intent\)/.test(
      onNewIntent,
    )
  )
    problems.push('a new intent that comes before React Native’s context is not kept');
  return problems;
}

module.exports = {
  checkManifest,
  mergePermissions,
  checkPermissionTable,
  checkAdvertisingId,
  checkBackupRules,
  checkLauncherAndSplash,
  checkLightTheme,
  checkReleaseSigning,
  checkMainActivity,
  libraryManifests,
  checkQueries,
  checkStyles,
  checkDebugManifest,
  checkPushNotifications,
  decodeRgbaPng,
};

if (require.main === module) {
  if (afterReleaseBuild && !fs.existsSync(gradleMergedManifest)) {
    console.error(
      `Gradle's merged release manifest is not at ${gradleMergedManifest}: run the release build first ` +
        '(`cd android && ./gradlew bundleRelease`), or the build wrote it elsewhere',
    );
    process.exit(1);
  }
  if (!fs.existsSync(manifestPath)) {
    console.error(`${manifestPath} not found: run \`npm run prebuild:android\` first`);
    process.exit(1);
  }
  for (const file of [stylesPath, debugManifestPath, stringsPath, buildGradlePath, mainActivityPath]) {
    if (!fs.existsSync(file)) {
      console.error(`${file} not found: run \`npm run prebuild:android\` first`);
      process.exit(1);
    }
  }
  const problems = [
    ...checkManifest(fs.readFileSync(manifestPath, 'utf8')),
    ...checkQueries(fs.readFileSync(manifestPath, 'utf8')),
    ...checkStyles(fs.readFileSync(stylesPath, 'utf8')),
    ...checkDebugManifest(fs.readFileSync(debugManifestPath, 'utf8')),
    ...checkPushNotifications(fs.readFileSync(manifestPath, 'utf8'), path.join(path.dirname(manifestPath), 'res')),
    ...checkPermissionTable(mergedPermissions(), permissionTable, { gradle: gradleMerge }),
    ...checkAdvertisingId(fs.readFileSync(manifestPath, 'utf8'), { ads: withPermissionsPlugin.usesAds() }),
    ...checkBackupRules(fs.readFileSync(manifestPath, 'utf8'), path.join(path.dirname(manifestPath), 'res')),
    ...(gradleMerge
      ? checkAdvertisingId(fs.readFileSync(gradleMergedManifest, 'utf8'), {
          ads: withPermissionsPlugin.usesAds(),
          merged: true,
        })
      : []),
    ...checkLauncherAndSplash(path.join(path.dirname(manifestPath), 'res')),
    ...checkLightTheme(fs.readFileSync(stylesPath, 'utf8'), fs.readFileSync(stringsPath, 'utf8')),
    ...checkReleaseSigning(fs.readFileSync(buildGradlePath, 'utf8')),
    ...checkMainActivity(fs.readFileSync(mainActivityPath, 'utf8')),
  ];
  if (problems.length > 0) {
    console.error(`Android resources check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    'AndroidManifest.xml and styles.xml: portrait lock (phones), window changes kept by the activity, app links of both hosts, all permissions ' +
      '(the download manager’s storage permission up to Android 9 alone), ' +
      'left-to-right layout and dark navigation-bar icons; the debug build takes the development build’s links',
  );
  console.log('AndroidManifest.xml: every <queries> entry of the package-visibility table present');
  console.log('Push: POST_NOTIFICATIONS declared; ic_stat_velmorasta white on transparent in every drawable density');
  console.log(`Permissions: the merged list (${mergedSource}) is exactly the permission table`);
  console.log(
    'Backups: no credential, user id, push token or analytics identity in the cloud backup or device transfer',
  );
  console.log(
    `Analytics: advertising-ID collection ${withPermissionsPlugin.usesAds() ? 'on (the shop uses ads)' : 'off, its permissions removed'}`,
  );
  console.log(
    'Launcher icon and splash: none of them the template placeholder; light theme; release signing from the environment',
  );
  console.log(
    'MainActivity.kt: a recreation from saved state reaches the root as `recreated`, without the old request',
  );
}
