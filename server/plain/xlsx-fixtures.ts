// Reading .xlsx files back in tests: the zip entries, and the cells of the first sheet.
import { crc32, inflateRawSync } from "node:zlib";

/** Reads a zip back through its central directory, checking each entry's sizes and CRC. */
export function unzip(file: Buffer): Map<string, string> {
  const end = file.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error("no end of central directory");
  const count = file.readUInt16LE(end + 10);
  let at = file.readUInt32LE(end + 16);
  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    if (file.readUInt32LE(at) !== 0x02014b50) throw new Error("bad central entry");
    const [crc, packed, size, nameLength] = [
      file.readUInt32LE(at + 16),
      file.readUInt32LE(at + 20),
      file.readUInt32LE(at + 24),
      file.readUInt16LE(at + 28),
    ];
    const name = file.subarray(at + 46, at + 46 + nameLength).toString("utf8");
    const local = file.readUInt32LE(at + 42);
    if (file.readUInt32LE(local) !== 0x04034b50) throw new Error(`bad local header of ${name}`);
    const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28);
    const data = inflateRawSync(file.subarray(start, start + packed));
    if (data.length !== size || crc32(data) !== crc) throw new Error(`${name} is damaged`);
    out.set(name, data.toString("utf8"));
    at += 46 + nameLength;
  }
  return out;
}

/** The first sheet's rows as texts and numbers, by reading its cells in order. */
export function sheetRows(file: Buffer): (string | number)[][] {
  const sheet = unzip(file).get("xl/worksheets/sheet1.xml") ?? "";
  const fromXml = (text: string) =>
    text.replace(
      /&(lt|gt|quot|amp);/g,
      (_all, name: string) => ({ lt: "<", gt: ">", quot: '"', amp: "&" })[name] ?? "",
    );
  return [...sheet.matchAll(/<row r="\d+">(.*?)<\/row>/g)].map((row) =>
    [...(row[1] ?? "").matchAll(/<c [^>]*?>(?:<v>([^<]*)<\/v>|<is><t[^>]*>([^<]*)<\/t><\/is>)<\/c>/g)].map(
      (cell) => (cell[1] !== undefined ? Number(cell[1]) : fromXml(cell[2] ?? "")),
    ),
  );
}
