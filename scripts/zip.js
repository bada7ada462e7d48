// Reads zip archives (APKs, app bundles, .aar libraries) held whole in memory: the central directory, each entry's
// local header and its stored or deflated data. Fails plainly on what it cannot read (a broken or ZIP64 archive).
const zlib = require('node:zlib');

/** The entries of a zip archive, read from its central directory and each entry's local header. */
function zipEntries(bytes) {
  const fail = (what) => {
    throw new Error(`not a readable zip file: ${what}`);
  };
  // The end-of-central-directory record: 22 bytes and a comment of up to 65535.
  let end = bytes.length - 22;
  const stop = Math.max(0, bytes.length - 22 - 0xffff);
  while (end >= stop && bytes.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < stop) fail('no end-of-central-directory record');
  const count = bytes.readUInt16LE(end + 10);
  let offset = bytes.readUInt32LE(end + 16);
  if (count === 0xffff || offset === 0xffffffff) fail('a ZIP64 archive (over 4 GB or 65535 entries)');
  const entries = [];
  for (let i = 0; i < count; i++) {
    if (offset + 46 > bytes.length || bytes.readUInt32LE(offset) !== 0x02014b50) fail(`central entry ${i} is broken`);
    const nameLength = bytes.readUInt16LE(offset + 28);
    const entry = {
      name: bytes.toString('utf8', offset + 46, offset + 46 + nameLength),
      method: bytes.readUInt16LE(offset + 10),
      compressedSize: bytes.readUInt32LE(offset + 20),
      size: bytes.readUInt32LE(offset + 24),
      localOffset: bytes.readUInt32LE(offset + 42),
    };
    if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.localOffset === 0xffffffff)
      fail(`${entry.name} has ZIP64 sizes`);
    const local = entry.localOffset;
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== 0x04034b50)
      fail(`${entry.name} has no local header`);
    // The data follows the local header's own name and extra field, which may differ from the central ones:
    // aligners pad the local extra field only.
    entry.dataOffset = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (entry.dataOffset + entry.compressedSize > bytes.length) fail(`${entry.name} runs past the end of the file`);
    entries.push(entry);
    offset += 46 + nameLength + bytes.readUInt16LE(offset + 30) + bytes.readUInt16LE(offset + 32);
  }
  return entries;
}

/** The uncompressed bytes of an entry (stored or deflated). */
function entryData(bytes, entry) {
  const data = bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) return data;
  if (entry.method === 8) return zlib.inflateRawSync(data);
  throw new Error(`${entry.name} uses compression method ${entry.method}`);
}

module.exports = { zipEntries, entryData };
