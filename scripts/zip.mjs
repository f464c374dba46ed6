// A zip archive that depends only on its input: entries in the order given, one fixed time, fixed
// permissions, no extra fields, and every entry stored as it is. A compressor's output is not
// fixed by the format (another zlib, as another Node version carries, may give other bytes), and
// the release is small.
import { crc32 } from 'node:zlib';

/** DOS date and time of a moment, in UTC so that the zone of the machine does not matter. */
function dosDateTime(date) {
  const d = date.getUTCFullYear() < 1980 ? new Date(Date.UTC(1980, 0, 1)) : date;
  const time = (d.getUTCHours() << 11) | (d.getUTCMinutes() << 5) | (d.getUTCSeconds() >> 1);
  const day = ((d.getUTCFullYear() - 1980) << 9) | ((d.getUTCMonth() + 1) << 5) | d.getUTCDate();
  return { time, day };
}

/**
 * @param {{ name: string; data: Buffer }[]} entries files only; folders are implied by the names
 * @param {Date} modified the time every entry carries
 * @returns {Buffer}
 */
export function zip(entries, modified) {
  const { time, day } = dosDateTime(modified);
  const locals = [];
  const central = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const path = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    if (offset + data.length > 0xffffffff) throw new Error('zip: too large without Zip64');
    const common = Buffer.alloc(26);
    common.writeUInt16LE(20, 0); // version needed: 2.0
    common.writeUInt16LE(0x0800, 2); // names in UTF-8
    common.writeUInt16LE(0, 4); // stored
    common.writeUInt16LE(time, 6);
    common.writeUInt16LE(day, 8);
    common.writeUInt32LE(crc, 10);
    common.writeUInt32LE(data.length, 14);
    common.writeUInt32LE(data.length, 18);
    common.writeUInt16LE(path.length, 22);
    common.writeUInt16LE(0, 24); // no extra field
    const local = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), common, path, data]);
    const tail = Buffer.alloc(14);
    tail.writeUInt16LE(0, 0); // no comment
    tail.writeUInt16LE(0, 2); // disk
    tail.writeUInt16LE(0, 4); // internal attributes
    tail.writeUInt32LE((0o100644 << 16) >>> 0, 6); // a plain file, rw-r--r--
    tail.writeUInt32LE(offset, 10);
    const madeBy = Buffer.alloc(2);
    madeBy.writeUInt16LE((3 << 8) | 20, 0); // Unix, 2.0: the permissions above are read
    central.push(
      Buffer.concat([Buffer.from([0x50, 0x4b, 0x01, 0x02]), madeBy, common, tail, path]),
    );
    locals.push(local);
    offset += local.length;
  }
  if (entries.length > 0xffff) throw new Error('zip: too many entries without Zip64');
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
