/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkArchive } = require('./check_alignment') as {
  checkArchive: (bytes: Buffer) => { kind: 'apk' | 'aab'; lines: string[]; problems: string[] };
};

interface Entry {
  readonly name: string;
  readonly data: Buffer;
  readonly deflate?: boolean;
  /** Where a stored entry's data starts: at `plus` past a multiple of `multipleOf` (zipalign's padding). */
  readonly at?: { readonly multipleOf: number; readonly plus?: number };
}

/** A zip file as Android's packagers write one: stored entries padded in their local extra field to an offset. */
function zip(entries: readonly Entry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const body = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    let extra = Buffer.alloc(0);
    if (entry.at) {
      const start = offset + 30 + name.length;
      const wanted = entry.at.plus ?? 0;
      // Android's alignment extra field (0xd935): 2 bytes of alignment and zeros, at least 6 bytes in all.
      let padding = 6;
      while ((start + padding - wanted) % entry.at.multipleOf !== 0) padding += 1;
      extra = Buffer.alloc(padding);
      extra.writeUInt16LE(0xd935, 0);
      extra.writeUInt16LE(padding - 4, 2);
      extra.writeUInt16LE(Math.min(entry.at.multipleOf, 0xffff), 4);
    }
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at); // version needed
      header.writeUInt16LE(0, at + 2); // flags
      header.writeUInt16LE(entry.deflate ? 8 : 0, at + 4);
      header.writeUInt32LE(0, at + 6); // time and date
      header.writeUInt32LE(crc32(entry.data), at + 10);
      header.writeUInt32LE(body.length, at + 14);
      header.writeUInt32LE(entry.data.length, at + 18);
      header.writeUInt16LE(name.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    local.writeUInt16LE(extra.length, 28);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4); // version made by
    fields(record, 6);
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    parts.push(local, name, extra, body);
    offset += local.length + name.length + extra.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/** A 32-bit little-endian ELF header with one LOAD program header aligned to 4 KB, as armeabi-v7a builds have. */
function elf32Library(): Buffer {
  const bytes = Buffer.alloc(52 + 32);
  bytes.write('\x7fELF', 0, 'latin1');
  bytes[4] = 1; // ELFCLASS32
  bytes[5] = 1; // little endian
  bytes[6] = 1;
  bytes.writeUInt16LE(3, 16); // ET_DYN
  bytes.writeUInt16LE(40, 18); // ARM
  bytes.writeUInt32LE(52, 0x1c); // e_phoff
  bytes.writeUInt16LE(32, 0x2a); // e_phentsize
  bytes.writeUInt16LE(1, 0x2c); // e_phnum
  bytes.writeUInt32LE(1, 52); // PT_LOAD
  bytes.writeUInt32LE(4096, 52 + 28); // p_align
  return bytes;
}

/** BundleConfig.pb with optimizations.uncompress_native_libraries = { enabled, alignment } (absent when undefined). */
function bundleConfig(enabled: boolean, alignment?: number): Buffer {
  const native = [...(enabled ? [0x08, 0x01] : []), ...(alignment === undefined ? [] : [0x10, alignment])];
  return Buffer.from([0x12, native.length + 2, 0x12, native.length, ...native]);
}

const manifest = { name: 'AndroidManifest.xml', data: Buffer.from('binary manifest') };
const page = { multipleOf: 16384 };

function findGcc(): boolean {
  try {
    execFileSync('gcc', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const hasGcc = findGcc();
if (!hasGcc) {
  // .ci/run installs gcc: there a missing compiler fails instead of skipping.
  if (process.env.CI) throw new Error('check_alignment: gcc is missing, and CI is set (.ci/run installs it)');
  console.log('check_alignment: the archive tests skipped, no gcc found (apt-get install gcc)');
}

(hasGcc ? describe : describe.skip)('the 16 KB alignment check of built APKs and app bundles', () => {
  let folder: string;
  /** Shared objects the way the NDK links them, 4 KB and 16 KB page size; the host's gcc makes 64-bit ones. */
  let lib4k: Buffer;
  let lib16k: Buffer;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'check-alignment-'));
    writeFileSync(join(folder, 'answer.c'), 'int velmorasta_answer(void) { return 42; }\n');
    const build = (pageSize: number) => {
      const out = join(folder, `lib${pageSize}.so`);
      execFileSync('gcc', [
        '-shared',
        '-fPIC',
        `-Wl,-z,max-page-size=${pageSize}`,
        '-o',
        out,
        join(folder, 'answer.c'),
      ]);
      return readFileSync(out);
    };
    lib4k = build(4096);
    lib16k = build(16384);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const apkCases: [string, () => Entry[], RegExp | null][] = [
    [
      '16 KB libraries stored at 16 KB offsets',
      () => [manifest, { name: 'lib/x86_64/libanswer.so', data: lib16k, at: page }],
      null,
    ],
    [
      'a 4 KB-linked library, stored and aligned',
      () => [manifest, { name: 'lib/x86_64/libanswer.so', data: lib4k, at: page }],
      /lib\/x86_64\/libanswer\.so: LOAD segments 0, 1, 2, 3 aligned to 4 KB, below 16 KB/,
    ],
    [
      'a 16 KB library deflated (legacy packaging)',
      () => [manifest, { name: 'lib/arm64-v8a/libanswer.so', data: lib16k, deflate: true }],
      /lib\/arm64-v8a\/libanswer\.so is stored compressed/,
    ],
    [
      'a 16 KB library stored at a 4 KB offset (zipalign -p)',
      () => [manifest, { name: 'lib/x86_64/libanswer.so', data: lib16k, at: { multipleOf: 16384, plus: 4096 } }],
      /starts at byte \d+ of the APK, not a multiple of 16384/,
    ],
    [
      'one bad library among good ones',
      () => [
        manifest,
        { name: 'lib/x86_64/libgood.so', data: lib16k, at: page },
        { name: 'lib/x86_64/libbad.so', data: lib4k, at: page },
      ],
      /libbad\.so: LOAD segment/,
    ],
    [
      'a 32-bit library with 4 KB segments, stored at 16 KB (16 KB-page phones run 64-bit code only)',
      () => [manifest, { name: 'lib/armeabi-v7a/libanswer.so', data: elf32Library(), at: page }],
      null,
    ],
    [
      'a 32-bit library deflated',
      () => [manifest, { name: 'lib/armeabi-v7a/libanswer.so', data: elf32Library(), deflate: true }],
      /armeabi-v7a\/libanswer\.so is stored compressed/,
    ],
    [
      'no native library at all',
      () => [manifest, { name: 'classes.dex', data: Buffer.from('dex') }],
      /no native library/,
    ],
    [
      'a library that is not ELF',
      () => [manifest, { name: 'lib/x86_64/libanswer.so', data: Buffer.from('not a library'), at: page }],
      /is not an ELF shared object/,
    ],
  ];

  it.each(apkCases)('an APK with %s', (_name, entries, problem) => {
    const result = checkArchive(zip(entries()));
    expect(result.kind).toBe('apk');
    if (problem === null) expect(result.problems).toEqual([]);
    else {
      expect(result.problems).toHaveLength(1);
      expect(result.problems[0]).toMatch(problem);
    }
  });

  const config = { name: 'BundleConfig.pb', data: bundleConfig(true, 2) };
  const aabManifest = { name: 'base/manifest/AndroidManifest.xml', data: Buffer.from('proto manifest') };
  const aabCases: [string, () => Entry[], RegExp | null][] = [
    [
      'deflated 16 KB libraries and PAGE_ALIGNMENT_16K (bundletool writes the APKs anew)',
      () => [config, aabManifest, { name: 'base/lib/x86_64/libanswer.so', data: lib16k, deflate: true }],
      null,
    ],
    [
      'a 4 KB-linked library',
      () => [config, aabManifest, { name: 'base/lib/x86_64/libanswer.so', data: lib4k, deflate: true }],
      /base\/lib\/x86_64\/libanswer\.so: LOAD segments [\d, ]+ aligned to 4 KB/,
    ],
    [
      'a 4 KB-linked library in a feature module',
      () => [config, aabManifest, { name: 'scanner/lib/x86_64/libanswer.so', data: lib4k }],
      /scanner\/lib\/x86_64\/libanswer\.so: LOAD segment/,
    ],
    [
      'a config asking for PAGE_ALIGNMENT_4K',
      () => [{ ...config, data: bundleConfig(true, 1) }, aabManifest, { name: 'base/lib/x86_64/a.so', data: lib16k }],
      /with PAGE_ALIGNMENT_4K, not PAGE_ALIGNMENT_16K/,
    ],
    [
      'a config that leaves the alignment unspecified (bundletool then aligns to 4 KB)',
      () => [{ ...config, data: bundleConfig(true) }, aabManifest, { name: 'base/lib/x86_64/a.so', data: lib16k }],
      /with PAGE_ALIGNMENT_UNSPECIFIED, not PAGE_ALIGNMENT_16K/,
    ],
    [
      'a config that keeps the libraries compressed (extracted on install)',
      () => [{ ...config, data: bundleConfig(false) }, aabManifest, { name: 'base/lib/x86_64/a.so', data: lib16k }],
      null,
    ],
    [
      'no BundleConfig.pb',
      () => [aabManifest, { name: 'base/lib/x86_64/libanswer.so', data: lib16k }],
      /no BundleConfig\.pb/,
    ],
  ];

  it.each(aabCases)('an app bundle with %s', (_name, entries, problem) => {
    const result = checkArchive(zip(entries()));
    expect(result.kind).toBe('aab');
    if (problem === null) expect(result.problems).toEqual([]);
    else {
      expect(result.problems).toHaveLength(1);
      expect(result.problems[0]).toMatch(problem);
    }
  });

  it('refuses a file that is not a zip, or a zip that is neither an APK nor a bundle', () => {
    expect(() => checkArchive(lib16k)).toThrow(/not a readable zip file/);
    expect(() => checkArchive(zip([{ name: 'readme.txt', data: Buffer.from('hi') }]))).toThrow(/neither an APK/);
  });

  it('exits 0 on an APK and a bundle that pass, 1 naming the file and the library when one fails', () => {
    const write = (name: string, entries: Entry[]) => {
      const file = join(folder, name);
      writeFileSync(file, zip(entries));
      return file;
    };
    const goodApk = write('good.apk', [manifest, { name: 'lib/x86_64/libanswer.so', data: lib16k, at: page }]);
    const goodAab = write('good.aab', [config, aabManifest, { name: 'base/lib/x86_64/libanswer.so', data: lib16k }]);
    const badApk = write('bad.apk', [manifest, { name: 'lib/x86_64/libanswer.so', data: lib4k, at: page }]);
    const run = (...files: string[]) =>
      spawnSync(process.execPath, [join(__dirname, 'check_alignment.js'), ...files], { encoding: 'utf8' });

    const passed = run(goodApk, goodAab);
    expect(passed.status).toBe(0);
    expect(passed.stdout).toContain('lib/x86_64/libanswer.so: stored, 16 KB-aligned; 64-bit');
    const failed = run(goodApk, badApk);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain(`${badApk}: 16 KB page alignment check failed`);
    expect(failed.stderr).toContain('lib/x86_64/libanswer.so: LOAD segments 0, 1, 2, 3 aligned to 4 KB');
    expect(failed.stderr).not.toContain(goodApk);
  });
});
