#!/usr/bin/env node
// Reads the AndroidManifest.xml and the theme that `expo prebuild` generated and fails when the portrait lock, the
// app-link intent filters of both shop hosts or one of the app's permissions is missing (the download manager's
// storage permission declared up to Android 9 only), when the application may be
// laid out right to left, or when the theme does not draw dark navigation-bar icons; and that only the debug build
// takes the development build's links.
const fs = require('node:fs');
const path = require('node:path');

const manifestPath =
  process.argv[2] ?? path.join(__dirname, '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const stylesPath = path.join(path.dirname(manifestPath), 'res', 'values', 'styles.xml');
const debugManifestPath = path.join(path.dirname(manifestPath), '..', 'debug', 'AndroidManifest.xml');
/** The development build's link scheme: debug builds take it, the release build must not. */
const devClientScheme = 'exp+velmorasta';
const webHost = process.env.VELMORASTA_WEB_HOST || 'www.velmorasta.com';
const bareDomain = process.env.VELMORASTA_BARE_DOMAIN || 'velmorasta.com';
const requiredPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];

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

module.exports = {
  checkManifest,
  checkQueries,
  checkStyles,
  checkDebugManifest,
  checkPushNotifications,
  decodeRgbaPng,
};

if (require.main === module) {
  if (!fs.existsSync(manifestPath)) {
    console.error(`${manifestPath} not found: run \`npm run prebuild:android\` first`);
    process.exit(1);
  }
  for (const file of [stylesPath, debugManifestPath]) {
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
  ];
  if (problems.length > 0) {
    console.error(`Android resources check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    'AndroidManifest.xml and styles.xml: portrait lock, app links of both hosts, all permissions ' +
      '(the download manager’s storage permission up to Android 9 alone), ' +
      'left-to-right layout and dark navigation-bar icons; the debug build takes the development build’s links',
  );
  console.log('AndroidManifest.xml: every <queries> entry of the package-visibility table present');
  console.log('Push: POST_NOTIFICATIONS declared; ic_stat_velmorasta white on transparent in every drawable density');
}
