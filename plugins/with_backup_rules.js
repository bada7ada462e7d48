// Android's backups: the app's data goes to the user's cloud backup and to a new phone at device transfer, except
// what these rules leave out, which is everything that holds a credential or identifies the user: the bearer token,
// the user id, the push token and the analytics identities. Android 12 and later read `dataExtractionRules`, older
// versions `fullBackupContent`; both are written from one list. Only shared preferences are backed up at all (the
// first-run flags among them), so the databases and files (the key-value store with the user id and push token, the
// analytics event queue, Firebase's installation files) never are. scripts/check_manifest.js checks the rules that
// prebuild wrote. expo-secure-store's own rules are turned off in app.config.ts: they name its file without the
// ".xml" that a shared-preferences rule needs, and back up every other library's preferences.
const path = require('node:path');
const fs = require('node:fs');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The files that are never backed up: Android's backup domain, the path in it, and what they hold. */
const PROTECTED_FILES = [
  { domain: 'sharedpref', path: 'SecureStore.xml', holds: 'the bearer token (expo-secure-store)' },
  {
    domain: 'sharedpref',
    path: 'rl_prefs.xml',
    holds: 'the analytics traits: user id, push token, anonymous id (RudderStack’s Android core)',
  },
  { domain: 'sharedpref', path: 'rn_prefs.xml', holds: 'the analytics session (RudderStack’s React Native module)' },
  { domain: 'sharedpref', path: 'com.google.android.gms.appid.xml', holds: 'the push token (Firebase Messaging)' },
  { domain: 'database', path: 'RKStorage', holds: 'the key-value store: user id and push token (AsyncStorage)' },
  { domain: 'database', path: 'AsyncStorage', holds: 'the key-value store of AsyncStorage’s newer storage' },
  { domain: 'database', path: 'rl_persistence.db', holds: 'the analytics event queue with the user id (RudderStack)' },
];

const BACKUP_RULES = 'velmorasta_backup_rules';
const EXTRACTION_RULES = 'velmorasta_data_extraction_rules';

function ruleLines(indent) {
  return [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...PROTECTED_FILES.filter((file) => file.domain === 'sharedpref').map(
      (file) => `${indent}<exclude domain="${file.domain}" path="${file.path}"/>`,
    ),
  ].join('\n');
}

/** Android 11 and earlier. */
function backupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${ruleLines('  ')}
</full-backup-content>
`;
}

/** Android 12 and later: the same rules for the cloud backup and for device transfer. */
function dataExtractionRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${ruleLines('    ')}
  </cloud-backup>
  <device-transfer>
${ruleLines('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

function withBackupRules(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${BACKUP_RULES}.xml`), backupRulesXml());
      await fs.promises.writeFile(path.join(dir, `${EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
}

module.exports = withBackupRules;
module.exports.PROTECTED_FILES = PROTECTED_FILES;
module.exports.backupRulesXml = backupRulesXml;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
