/**
 * How long converting a bug report's screenshot (a 1080 × 2400 PNG, three pixels per point of a 360 × 800 screen)
 * blocks the JavaScript thread. On the device the decode and the JPEG encode run in Android's native codec
 * (expo-image-manipulator); here that encoder is a stand-in that only waits off the thread, so what is measured is
 * the JavaScript side of `convertPngToJpg` and of the codec adapter: handing the PNG bytes to the file system
 * (a synchronous copy, as expo-file-system's File.write does), waiting for the encoder, taking the JPEG bytes back
 * (a copy) and the function's own fresh copy of them.
 */
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { installPlatform } from '../src/platform';
import { ImageDecodeError } from '../src/platform/ports';
import { convertPngToJpg } from '../src/utils/bug_report';
import { createFakePlatform } from '../test/fakes/fake_platform';

const WIDTH = 1080;
const HEIGHT = 2400;
/** The native encoder's time off the thread on a mid-range phone; it is waited for, not spent on the thread. */
const NATIVE_ENCODE_MS = 120;
const ROUNDS = 20;

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

/** A screenshot-like PNG: a white page with grey text lines, coloured product tiles and noise in the pictures. */
export function screenshotPng(): Uint8Array {
  const stride = WIDTH * 4 + 1;
  const raw = Buffer.alloc(stride * HEIGHT);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    raw[y * stride] = 0;
    const tileRow = Math.floor(y / 600);
    for (let x = 0; x < WIDTH; x++) {
      const i = y * stride + 1 + x * 4;
      const inTile = y % 600 > 60 && y % 600 < 420 && x % 540 > 30 && x % 540 < 510;
      const textLine = y % 600 > 450 && y % 600 < 560 && y % 36 < 18 && x % 540 > 30 && x % 540 < 400;
      let r = 255;
      let g = 255;
      let b = 255;
      if (inTile) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = seed % 24;
        r = (120 + tileRow * 30 + noise) & 0xff;
        g = (80 + (x >> 3) + noise) & 0xff;
        b = (160 - tileRow * 20 + noise) & 0xff;
      } else if (textLine) {
        r = g = b = 90;
      }
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
      raw[i + 3] = 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8;
  header[9] = 6;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** The longest time the event loop could not run a callback while `work` ran, and the total of such time. */
async function blockingOf(
  work: () => Promise<unknown>,
): Promise<{ longestMs: number; totalMs: number; wallMs: number }> {
  let running = true;
  let last = performance.now();
  let longest = 0;
  let total = 0;
  const beat = () => {
    const now = performance.now();
    const gap = now - last;
    // A gap of more than a millisecond is time the loop was held by synchronous work.
    if (gap > 1) total += gap;
    longest = Math.max(longest, gap);
    last = now;
    if (running) setImmediate(beat);
  };
  setImmediate(beat);
  const start = performance.now();
  await work();
  const wallMs = performance.now() - start;
  running = false;
  await new Promise((resolve) => setImmediate(resolve));
  return { longestMs: longest, totalMs: total, wallMs };
}

/** The Base64 text of `bytes` in plain JavaScript, as a data-URI handover of the bytes would make it. */
function base64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  return out;
}

export async function benchScreenshotConversion(): Promise<void> {
  const png = screenshotPng();
  const fake = createFakePlatform();
  // A JPEG of about a tenth of the PNG's size, as Android's encoder gives for such a page at quality 90.
  const jpeg = new Uint8Array(Math.round(png.length / 10));
  installPlatform({
    ...fake.ports,
    imageCodec: {
      encodeJpeg: async (image) => {
        if (image[0] !== 0x89) throw new ImageDecodeError();
        const handedOver = image.slice(); // File.write: the bytes cross to native code synchronously
        void handedOver;
        await new Promise((resolve) => setTimeout(resolve, NATIVE_ENCODE_MS)); // the native encoder, off the thread
        return jpeg.slice(); // File.bytes: the JPEG comes back as a new array
      },
      displayUri: async () => '',
    },
  });

  await convertPngToJpg(png);
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await blockingOf(() => convertPngToJpg(png)));
  const longest = Math.max(...runs.map((run) => run.longestMs));
  const meanTotal = runs.reduce((sum, run) => sum + run.totalMs, 0) / runs.length;
  const meanWall = runs.reduce((sum, run) => sum + run.wallMs, 0) / runs.length;

  const start = performance.now();
  base64(png);
  const base64Ms = performance.now() - start;

  console.log('');
  console.log(
    `screenshot conversion: ${WIDTH} × ${HEIGHT} PNG of ${(png.length / 1024).toFixed(0)} KiB, ${ROUNDS} rounds`,
  );
  console.log('  measured: the JavaScript side of convertPngToJpg and the codec adapter (bytes handed to the file');
  console.log(
    `  system and back, copies); the native JPEG encoder is a stand-in waiting ${NATIVE_ENCODE_MS} ms off the thread`,
  );
  console.log(`  longest block of the JavaScript thread: ${longest.toFixed(2)} ms`);
  console.log(`  JavaScript thread blocked per conversion: ${meanTotal.toFixed(2)} ms of ${meanWall.toFixed(0)} ms`);
  console.log(`  for comparison, Base64 of the PNG in JavaScript (a data-URI handover): ${base64Ms.toFixed(1)} ms`);
  if (longest >= 16) {
    console.error('Converting the screenshot holds the JavaScript thread for a frame or more.');
    process.exitCode = 1;
  }
}
