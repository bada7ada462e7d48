/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkPushNotifications } = require('./check_manifest') as {
  checkPushNotifications: (xml: string, resDirectory: string) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { copyNotificationIcons, DENSITIES } = require('../plugins/with_notification_icon') as {
  copyNotificationIcons: (projectRoot: string, resDirectory: string) => void;
  DENSITIES: string[];
};

/**
 * Shared by the permission cases, so that those differ from a passing manifest in the permission
 * alone.
 */
const iconMetaData =
  '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_velmorasta"/>';
const declared = `<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>${iconMetaData}`;
/**
 * Still names the permission, but tools:node="remove" makes the manifest merger drop it, so the
 * check has to report it as removed, not as undeclared.
 */
const removed = `<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove"/>${iconMetaData}`;

/**
 * Bitwise CRC-32 as PNG chunks need it, working from the low bit up without a lookup table.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is 0 or all ones, so the polynomial is mixed in only when the bit shifted out was
    // 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators yield signed 32-bit numbers; >>> 0 makes the result unsigned, since
  // writeUInt32BE throws on a negative value.
  return ~crc >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // Counts the body only, without type or checksum, so IEND gets 0.
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and body but not the length field.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 4 × 4 RGBA PNG filled with one pixel colour. */
function png(rgba: [number, number, number, number]): Buffer {
  // Buffer.alloc zero-fills, so the last three bytes (compression, filter and interlace method)
  // stay at 0, their standard values.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  // 8 bits per channel; the 6 in the next byte selects RGBA.
  header[8] = 8;
  header[9] = 6;
  // Each row starts with filter byte 0 (unfiltered), giving 1 + 4 × 4 = 17 bytes a row and 68
  // before compression.
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...rgba, ...rgba, ...rgba, ...rgba])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The table's arrange closures read this when they run, not when the table is built, so they see
 * the directory made for their own test.
 */
let res: string;
beforeEach(() => {
  res = fs.mkdtempSync(path.join(os.tmpdir(), 'res-'));
});
afterEach(() => fs.rmSync(res, { recursive: true, force: true }));

describe('push notification check', () => {
  it('passes on the icons the plugin copies from the project', () => {
    copyNotificationIcons(path.join(__dirname, '..'), res);
    expect(checkPushNotifications(declared, res)).toEqual([]);
  });

  it.each<[string, () => void, string, string[]]>([
    [
      'no permission',
      () => undefined,
      iconMetaData,
      ['the notification permission POST_NOTIFICATIONS is not declared'],
    ],
    [
      'no default icon for the push service',
      () => undefined,
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
      ["the push service's default notification icon is not @drawable/ic_stat_velmorasta"],
    ],
    ['a removed permission', () => undefined, removed, ['the notification permission POST_NOTIFICATIONS is removed']],
    [
      'a missing density',
      () => fs.rmSync(path.join(res, 'drawable-xxhdpi'), { recursive: true }),
      declared,
      ['the notification icon is missing in drawable-xxhdpi'],
    ],
    [
      'a coloured icon',
      () => fs.writeFileSync(path.join(res, 'drawable-mdpi', 'ic_stat_velmorasta.png'), png([239, 58, 82, 255])),
      declared,
      ['the notification icon of drawable-mdpi is not white on transparent'],
    ],
    [
      'an empty icon',
      () => fs.writeFileSync(path.join(res, 'drawable-hdpi', 'ic_stat_velmorasta.png'), png([255, 255, 255, 0])),
      declared,
      ['the notification icon of drawable-hdpi is empty'],
    ],
    [
      'a file that is no PNG',
      () => fs.writeFileSync(path.join(res, 'drawable-xhdpi', 'ic_stat_velmorasta.png'), 'GIF89a'),
      declared,
      ['the notification icon of drawable-xhdpi is not an RGBA PNG'],
    ],
  ])('reports %s', (_name, arrange, xml, problems) => {
    copyNotificationIcons(path.join(__dirname, '..'), res);
    // Must follow the copy: it spoils one density of an otherwise complete set, so a single
    // problem is expected.
    arrange();
    // Compares the whole list, so an extra message fails the case too.
    expect(checkPushNotifications(xml, res)).toEqual(problems);
  });

  it('a white icon of the test encoder passes, so the decoder reads what it writes', () => {
    for (const density of DENSITIES) {
      fs.mkdirSync(path.join(res, `drawable-${density}`), { recursive: true });
      // Alpha 200 shows that partly transparent white is accepted; the coloured and empty cases
      // use the same encoder with other pixel values.
      fs.writeFileSync(path.join(res, `drawable-${density}`, 'ic_stat_velmorasta.png'), png([255, 255, 255, 200]));
    }
    expect(checkPushNotifications(declared, res)).toEqual([]);
  });
});
