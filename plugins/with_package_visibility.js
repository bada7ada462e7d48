// Package visibility: from Android 11 on, the package manager shows an app only the apps that its manifest's
// <queries> names, so the URL launcher's `canOpen` and the store channels' installed-store check would answer "no"
// for every app not listed here. This table is the one list of what the app asks about; the config plugin below
// writes it into AndroidManifest.xml and scripts/check_manifest.js checks the generated manifest against it.
// Routing rules that ask about more schemes or apps add their rows here.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

const packageVisibility = {
  /** VIEW intents by scheme: the apps that open such addresses become visible. */
  intents: [
    // The update screen's store link "market://details?id=…", and Myket's details links ("myket://details?id=…")
    // that a store window hands to the store app.
    { scheme: 'market', categories: [] },
    { scheme: 'myket', categories: [] },
    // The stores' web pages and other outside web links: the browsers.
    { scheme: 'https', categories: [BROWSABLE] },
    // Outbound link routing: plain web links, the app links the profile openers ask about ("at:", "soundcloud:",
    // "instagram:", "soroush:"), the app links the social rules build or pass on ("et:", "eitaa:", "igap:",
    // "gap:", "tg:"), the messenger and contact schemes of the navigation rules, maps, and the schemes of the
    // "deeplink" channel ("fb:", "linkedin:"). An intent link's data address is asked about by its scheme too.
    { scheme: 'http', categories: [BROWSABLE] },
    ...[
      'at',
      'soundcloud',
      'instagram',
      'soroush',
      'et',
      'eitaa',
      'igap',
      'gap',
      'tg',
      'whatsapp',
      'threads',
      'mailto',
      'tel',
      'sms',
      'geo',
      'fb',
      'linkedin',
    ].map((scheme) => ({ scheme, categories: [] })),
  ],
  /**
   * Apps asked about by package: the two store apps of the store channels; the apps that intent links name (iGap,
   * Eitaa, Gap, WhatsApp); the apps of the "deeplink" channel (Facebook, LinkedIn, Chrome).
   */
  packages: [
    'com.farsitel.bazaar',
    'ir.mservices.market',
    'net.iGap',
    'ir.eitaa.messenger',
    'ir.gap',
    'com.whatsapp',
    'com.facebook.katana',
    'com.linkedin.android',
    'com.android.chrome',
  ],
};

function intentKey(scheme, categories) {
  return `${scheme}|${[...categories].sort().join(',')}`;
}

/** Adds the table's entries to the manifest's <queries>, keeping what other plugins put there, without doubles. */
function addPackageVisibility(manifest, table = packageVisibility) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];

  const knownPackages = new Set(root.queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name'])));
  for (const name of table.packages) {
    if (knownPackages.has(name)) continue;
    queries.package = queries.package ?? [];
    queries.package.push({ $: { 'android:name': name } });
    knownPackages.add(name);
  }

  const knownIntents = new Set();
  for (const q of root.queries) {
    for (const intent of q.intent ?? []) {
      const isView = (intent.action ?? []).some((a) => a.$['android:name'] === VIEW);
      if (!isView) continue;
      const categories = (intent.category ?? []).map((c) => c.$['android:name']);
      for (const d of intent.data ?? []) knownIntents.add(intentKey(d.$['android:scheme'], categories));
    }
  }
  for (const { scheme, categories } of table.intents) {
    if (knownIntents.has(intentKey(scheme, categories))) continue;
    queries.intent = queries.intent ?? [];
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      ...(categories.length > 0 ? { category: categories.map((name) => ({ $: { 'android:name': name } })) } : {}),
      data: [{ $: { 'android:scheme': scheme } }],
    });
    knownIntents.add(intentKey(scheme, categories));
  }
  return manifest;
}

function withPackageVisibility(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addPackageVisibility(mod.modResults);
    return mod;
  });
}

module.exports = withPackageVisibility;
module.exports.packageVisibility = packageVisibility;
module.exports.addPackageVisibility = addPackageVisibility;
