#!/usr/bin/env node
// Reads a built APK or app bundle (both are zip files) and fails when one of its native libraries could not be loaded
// on a phone with 16 KB memory pages, which Google Play requires of apps that target Android 15 and later.
//
// - In an APK (lib/<abi>/*.so) the system maps each library straight out of the file (extractNativeLibs false, the
//   default since Android Gradle Plugin 3.6): the entry must be stored, not deflated, and its data must start at a
//   multiple of 16384 bytes in the file (what `zipalign -P 16` does, and AGP 8.5.1+ by default).
// - In an app bundle (<module>/lib/<abi>/*.so) the entries' storage does not matter: bundletool, on Play's side,
//   writes the APKs anew. What it needs is the bundle's BundleConfig.pb: when it asks for uncompressed native
//   libraries, their alignment must be PAGE_ALIGNMENT_16K (or 64K). Unspecified or 4K gives 4 KB-aligned APKs.
// - In both, every LOAD segment of a 64-bit library (ELFCLASS64) must have p_align of at least 16384, which only the
//   linker can give (-Wl,-z,max-page-size=16384; NDK r28 does it by default). 16 KB-page phones run 64-bit code
//   only, so a 32-bit library (armeabi-v7a, x86) may keep 4 KB segments; it is listed, not failed.
//
//   node scripts/check_alignment.js app-release.apk app-release.aab
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const { zipEntries, entryData } = require('./zip');

const PAGE = 16384;

/** The ELF class (32 or 64) and the p_align of each LOAD program header; null when the bytes are not ELF. */
function elfLoadAlignments(bytes) {
  if (bytes.length < 52 || bytes.readUInt32BE(0) !== 0x7f454c46) return null;
  const bits = bytes[4] === 2 ? 64 : bytes[4] === 1 ? 32 : null;
  const little = bytes[5] === 1;
  if (bits === null || (bytes[5] !== 1 && bytes[5] !== 2) || bytes.length < (bits === 64 ? 64 : 52)) return null;
  const u16 = (at) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const u64 = (at) => Number(little ? bytes.readBigUInt64LE(at) : bytes.readBigUInt64BE(at));
  const phoff = bits === 64 ? u64(0x20) : u32(0x1c);
  const phentsize = u16(bits === 64 ? 0x36 : 0x2a);
  const phnum = u16(bits === 64 ? 0x38 : 0x2c);
  if (phoff + phentsize * phnum > bytes.length) return null;
  const loads = [];
  for (let i = 0; i < phnum; i++) {
    const header = phoff + i * phentsize;
    if (u32(header) !== 1) continue; // PT_LOAD
    loads.push({ index: i, align: bits === 64 ? u64(header + 48) : u32(header + 28) });
  }
  return { bits, loads };
}

/** Reads the varint-keyed fields of a protocol buffer message: field number to the last value (number or bytes). */
function protoFields(bytes) {
  const fields = new Map();
  let at = 0;
  const varint = () => {
    let value = 0;
    let shift = 0;
    for (;;) {
      if (at >= bytes.length) throw new Error('BundleConfig.pb is cut short');
      const byte = bytes[at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
      shift += 7;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    const wire = key % 8;
    const number = Math.floor(key / 8);
    if (wire === 0) fields.set(number, varint());
    else if (wire === 2) {
      const length = varint();
      fields.set(number, bytes.subarray(at, at + length));
      at += length;
    } else if (wire === 1) at += 8;
    else if (wire === 5) at += 4;
    else throw new Error(`BundleConfig.pb has a field of wire type ${wire}`);
  }
  return fields;
}

const PAGE_ALIGNMENTS = ['PAGE_ALIGNMENT_UNSPECIFIED', 'PAGE_ALIGNMENT_4K', 'PAGE_ALIGNMENT_16K', 'PAGE_ALIGNMENT_64K'];

/**
 * What a bundle's BundleConfig.pb asks bundletool to do with native libraries (bundletool's config.proto:
 * BundleConfig.optimizations = 2, Optimizations.uncompress_native_libraries = 2, with enabled = 1, alignment = 2).
 */
function bundleNativeLibraries(config) {
  const message = (fields, number) => (fields.get(number) instanceof Uint8Array ? fields.get(number) : Buffer.alloc(0));
  const native = protoFields(message(protoFields(message(protoFields(config), 2)), 2));
  const alignment = native.get(2) ?? 0;
  return {
    uncompressed: native.get(1) === 1,
    alignment: PAGE_ALIGNMENTS[alignment] ?? `an unknown alignment (${alignment})`,
  };
}

const KiB = (n) => (n % 1024 === 0 ? `${n / 1024} KB` : `${n} bytes`);

/**
 * Checks an APK's or app bundle's bytes. Returns its kind, a line for each native library and the problems found
 * (empty when every library can be loaded on a 16 KB-page phone).
 */
function checkArchive(bytes) {
  const entries = zipEntries(bytes);
  const names = new Set(entries.map((entry) => entry.name));
  const kind = names.has('BundleConfig.pb') || names.has('base/manifest/AndroidManifest.xml') ? 'aab' : 'apk';
  if (kind === 'apk' && !names.has('AndroidManifest.xml'))
    throw new Error('neither an APK (AndroidManifest.xml) nor an app bundle (BundleConfig.pb)');
  const library = kind === 'apk' ? /^lib\/[^/]+\/[^/]+\.so$/ : /^[^/]+\/lib\/[^/]+\/[^/]+\.so$/;
  const problems = [];
  const lines = [];

  if (kind === 'aab') {
    const config = entries.find((entry) => entry.name === 'BundleConfig.pb');
    if (!config) problems.push('the bundle has no BundleConfig.pb: bundletool cannot tell how to pack its libraries');
    else {
      const native = bundleNativeLibraries(entryData(bytes, config));
      if (native.uncompressed && native.alignment !== 'PAGE_ALIGNMENT_16K' && native.alignment !== 'PAGE_ALIGNMENT_64K')
        problems.push(
          `BundleConfig.pb asks bundletool for uncompressed native libraries with ${native.alignment}, ` +
            'not PAGE_ALIGNMENT_16K: the APKs made from it would hold them 4 KB-aligned (Android Gradle Plugin 8.5.1+ sets 16 KB)',
        );
      lines.push(
        native.uncompressed
          ? `BundleConfig.pb: uncompressed native libraries, ${native.alignment}`
          : 'BundleConfig.pb: native libraries compressed in the APKs (extracted on install)',
      );
    }
  }

  const libraries = entries.filter((entry) => library.test(entry.name));
  if (libraries.length === 0)
    problems.push(
      `no native library (${kind === 'apk' ? 'lib' : '<module>/lib'}/<abi>/*.so) in the ${kind.toUpperCase()}`,
    );
  for (const entry of libraries) {
    const facts = [];
    if (kind === 'apk') {
      if (entry.method !== 0)
        problems.push(
          `${entry.name} is stored compressed: the system maps a library from the APK only when it is stored ` +
            '(useLegacyPackaging false)',
        );
      else if (entry.dataOffset % PAGE !== 0)
        problems.push(
          `${entry.name} starts at byte ${entry.dataOffset} of the APK, not a multiple of ${PAGE} (zipalign -P 16)`,
        );
      else facts.push('stored, 16 KB-aligned');
    } else facts.push(entry.method === 0 ? 'stored' : 'deflated');

    const elf = elfLoadAlignments(entryData(bytes, entry));
    if (!elf) {
      problems.push(`${entry.name} is not an ELF shared object`);
      continue;
    }
    const smallest = Math.min(...elf.loads.map((load) => load.align));
    if (elf.loads.length === 0) problems.push(`${entry.name} has no LOAD segment`);
    else if (elf.bits === 64) {
      const short = elf.loads.filter((load) => load.align < PAGE).map((load) => load.index);
      if (short.length > 0)
        problems.push(
          `${entry.name}: LOAD segment${short.length > 1 ? 's' : ''} ${short.join(', ')} aligned to ` +
            `${KiB(smallest)}, below 16 KB (link it with -Wl,-z,max-page-size=16384)`,
        );
      else facts.push(`64-bit, LOAD segments aligned to ${KiB(smallest)} or more`);
    } else facts.push(`32-bit, LOAD segments aligned to ${KiB(smallest)} (16 KB-page phones run 64-bit code only)`);
    lines.push(`${entry.name}: ${facts.join('; ')}`);
  }
  return { kind, lines, problems };
}

module.exports = { checkArchive, elfLoadAlignments, bundleNativeLibraries };

if (require.main === module) {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error('Usage: node scripts/check_alignment.js <app.apk | app.aab>...');
    process.exit(2);
  }
  let failed = false;
  for (const file of files) {
    let result;
    try {
      result = checkArchive(fs.readFileSync(file));
    } catch (error) {
      console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      failed = true;
      continue;
    }
    console.log(`${file} (${result.kind.toUpperCase()}):\n  ${result.lines.join('\n  ')}`);
    if (result.problems.length > 0) {
      failed = true;
      console.error(`${file}: 16 KB page alignment check failed:\n- ${result.problems.join('\n- ')}`);
    } else console.log(`${file}: every native library loads on 16 KB-page phones`);
  }
  process.exit(failed ? 1 : 0);
}
