// Just enough of the zip format to list a jar's classes and to take classes.jar out of an AAR,
// so the check needs no unzip tool on the machine.

import { crc32, inflateRawSync } from 'node:zlib';

/**
 * What the central directory says of one file: enough to find its local header and unpack its
 * data.
 */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly localHeaderOffset: number;
}

const endOfCentralDirectory = 0x06054b50;
const centralHeader = 0x02014b50;
const localHeader = 0x04034b50;

/**
 * Entries come back in directory order, folders and repeated names included; only the directory is
 * read, no file data.
 */
export function zipEntries(zip: Buffer): ZipEntry[] {
  // The end record sits within the last 64 KiB (its comment is at most 65535 bytes).
  let end = -1;
  // The end record is 22 bytes without its comment, so a 100-byte archive with none matches at 78
  // on the first try. A buffer under 22 bytes never enters the loop and is refused below.
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip.readUInt32LE(at) === endOfCentralDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive: no end of central directory');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (zip.readUInt32LE(at) !== centralHeader) throw new Error(`zip central directory entry ${index} is damaged`);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    entries.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      localHeaderOffset: zip.readUInt32LE(at + 42),
    });
    // Records vary in length: 46 fixed bytes, then name, extra field and comment. An 11-byte name
    // with neither of the others moves on 57 bytes.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

export function zipEntryData(zip: Buffer, entry: ZipEntry): Buffer {
  const at = entry.localHeaderOffset;
  if (zip.readUInt32LE(at) !== localHeader) throw new Error(`zip entry ${entry.name} has no local header`);
  // The name and extra lengths are read again here because a local header's extra field may differ
  // from the central one. At offset 0, a 9-byte name and 4 extra bytes put the data at 43.
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const data = zip.subarray(start, start + entry.compressedSize);
  // `subarray` shares the archive's memory; the copy keeps a stored entry's result independent of
  // it.
  if (entry.method === 0) return Buffer.from(data);
  // Zip holds bare deflate data without a zlib header, hence the raw variant.
  if (entry.method === 8) return inflateRawSync(data);
  throw new Error(`zip entry ${entry.name} uses compression method ${entry.method}`);
}

/** The Java class names a jar holds, nested classes with dots (a.b.Outer.Inner). */
export function jarClassNames(jar: Buffer): Set<string> {
  const names = new Set<string>();
  for (const { name } of zipEntries(jar)) {
    // Multi-release jars keep further copies of classes under META-INF/versions, whose paths would
    // give false package names.
    if (!name.endsWith('.class') || name.startsWith('META-INF/')) continue;
    // a/b/Outer$Inner.class becomes a.b.Outer.Inner.
    names.add(name.slice(0, -'.class'.length).replaceAll('/', '.').replaceAll('$', '.'));
  }
  return names;
}

/** A zip archive of the given files, stored uncompressed: a jar for the binding generator. */
export function storedZip(files: ReadonlyMap<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // `alloc` fills with zeros, so the fields not written below, the compression method and extra
    // length among them, stay 0: stored, no extra field.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(localHeader, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(centralHeader, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before `offset` moves on: it points at this file's own local header. After a
    // first file with a 5-byte name and 10 bytes of data, the second gets 45.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(endOfCentralDirectory, 0);
  end.writeUInt16LE(files.size, 8);
  end.writeUInt16LE(files.size, 10);
  end.writeUInt32LE(directory.length, 12);
  // By now `offset` is the length of all local parts, which is where the directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
