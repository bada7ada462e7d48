#!/usr/bin/env node
// Reads the AndroidManifest.xml that `expo prebuild` generated and fails when the portrait lock, the app-link
// intent filters of both shop hosts or one of the app's permissions is missing.
const fs = require('node:fs');
const path = require('node:path');

const manifestPath =
  process.argv[2] ?? path.join(__dirname, '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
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

  const declared = new Set(
    [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => attr(tag, 'tools:node') !== 'remove')
      .map((tag) => attr(tag, 'android:name')),
  );
  for (const permission of requiredPermissions) {
    if (!declared.has(permission)) problems.push(`permission ${permission} is missing`);
  }
  return problems;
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

module.exports = { checkManifest, checkQueries };

if (require.main === module) {
  if (!fs.existsSync(manifestPath)) {
    console.error(`${manifestPath} not found: run \`npm run prebuild:android\` first`);
    process.exit(1);
  }
  const xml = fs.readFileSync(manifestPath, 'utf8');
  const problems = [...checkManifest(xml), ...checkQueries(xml)];
  if (problems.length > 0) {
    console.error(`AndroidManifest.xml check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('AndroidManifest.xml: portrait lock, app links of both hosts and all permissions present');
  console.log('AndroidManifest.xml: every <queries> entry of the package-visibility table present');
}
