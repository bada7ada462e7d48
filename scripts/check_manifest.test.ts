/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkManifest } = require('./check_manifest') as { checkManifest: (xml: string) => string[] };

const permissions = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'VIBRATE',
  'POST_NOTIFICATIONS',
  'INTERNET',
];

function appLink(host: string, autoVerify = 'true'): string {
  return `<intent-filter android:autoVerify="${autoVerify}">
    <action android:name="android.intent.action.VIEW"/>
    <data android:scheme="https" android:host="${host}"/>
    <category android:name="android.intent.category.BROWSABLE"/>
    <category android:name="android.intent.category.DEFAULT"/>
  </intent-filter>`;
}

function manifest({
  orientation = 'portrait',
  links = [appLink('www.velmorasta.com'), appLink('velmorasta.com')],
  perms = permissions,
} = {}): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${perms.map((p) => `<uses-permission android:name="android.permission.${p}"/>`).join('\n')}
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application><activity android:name=".MainActivity" android:screenOrientation="${orientation}">
    <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    ${links.join('\n')}
  </activity></application></manifest>`;
}

describe('checkManifest', () => {
  it.each([
    ['a complete manifest', manifest(), []],
    ['no portrait lock', manifest({ orientation: 'unspecified' }), ['the main activity is not locked to portrait']],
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
  ])('%s', (_name, xml, problems) => {
    expect(checkManifest(xml)).toEqual(problems);
  });
});
