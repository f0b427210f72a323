// Reads a zip within ZIP_LIMITS. The directory at the zip's end says how many
// members it has and what each inflates to; every limit is held against it
// before a byte is inflated, and each member is then inflated in chunks into
// a buffer of exactly the size its directory gave, so a member that inflates
// past it is refused at the first byte too many. No zip can make this take
// more memory than the limits, whatever it claims.

import { Inflate } from "fflate";
import { ZIP_LIMITS } from "./rules/bounds.js";

/** A refused zip; the message is one line and names the member or the limit. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipError";
  }
}

export interface ZipLimits {
  readonly members: number;
  readonly memberBytes: number;
  readonly totalBytes: number;
}

const END = 0x06054b50;
const ENTRY = 0x02014b50;
const LOCAL = 0x04034b50;
const CHUNK = 64 * 1024;

const megabytes = (n: number): string => `${Math.round((n / (1024 * 1024)) * 10) / 10} MB`;

let crcTable: Int32Array | undefined;
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c;
    }
  }
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

interface Entry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** The members of a zip by name, in directory order; throws ZipError for anything past the limits or not what the directory says. */
export function readZip(input: Uint8Array, limits: ZipLimits = ZIP_LIMITS): Map<string, Uint8Array> {
  // A plain view: a Node Buffer's slice() shares its memory rather than copying it.
  const bytes = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);

  // The end record sits in the last 22 bytes, or before a comment of up to 65,535.
  let end = -1;
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (u32(at) === END && at + 22 + u16(at + 20) === bytes.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipError("it is not a readable zip (it has no directory at its end: cut short, or not a zip)");
  const count = u16(end + 10);
  const dirSize = u32(end + 12);
  const dirOffset = u32(end + 16);
  if (count === 0xffff || dirOffset === 0xffffffff || dirSize === 0xffffffff)
    throw new ZipError("it is a ZIP64 archive, for files larger than any game's");
  if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || u16(end + 8) !== count)
    throw new ZipError("it is split over several disks");
  if (count > limits.members)
    throw new ZipError(`it has ${count} members, more than the ${limits.members} a zip may hold`);
  if (dirOffset + dirSize > end) throw new ZipError("its directory lies outside the file");

  const entries: Entry[] = [];
  const seen = new Set<string>();
  let total = 0;
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > dirOffset + dirSize || u32(at) !== ENTRY) throw new ZipError("its directory is damaged");
    const flags = u16(at + 8);
    const nameLength = u16(at + 28);
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = new TextDecoder(flags & 0x800 ? "utf-8" : "latin1").decode(nameBytes);
    const entry: Entry = {
      name,
      flags,
      method: u16(at + 10),
      crc: u32(at + 16),
      compressedSize: u32(at + 20),
      size: u32(at + 24),
      localOffset: u32(at + 42),
    };
    at += 46 + nameLength + u16(at + 30) + u16(at + 32);
    const where = JSON.stringify(name);
    if (seen.has(name)) throw new ZipError(`the member ${where} appears more than once`);
    seen.add(name);
    if (flags & 1) throw new ZipError(`the member ${where} is encrypted`);
    if (entry.method !== 0 && entry.method !== 8)
      throw new ZipError(`the member ${where} is compressed by a method other than deflate (${entry.method})`);
    if (entry.size > limits.memberBytes)
      throw new ZipError(
        `the member ${where} inflates to ${entry.size} bytes, more than the ${limits.memberBytes} (${megabytes(limits.memberBytes)}) a member may`,
      );
    total += entry.size;
    if (total > limits.totalBytes)
      throw new ZipError(
        `its members inflate to more than the ${megabytes(limits.totalBytes)} a zip may (past it at ${where})`,
      );
    entries.push(entry);
  }

  const members = new Map<string, Uint8Array>();
  for (const entry of entries) members.set(entry.name, inflateMember(bytes, view, entry));
  return members;
}

function inflateMember(bytes: Uint8Array, view: DataView, entry: Entry): Uint8Array {
  const where = JSON.stringify(entry.name);
  const local = entry.localOffset;
  if (local + 30 > bytes.length || view.getUint32(local, true) !== LOCAL)
    throw new ZipError(`the member ${where} is not where the directory says`);
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw new ZipError(`the member ${where} runs past the end of the file`);
  const data = bytes.subarray(start, stop);
  let out: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size)
      throw new ZipError(`the member ${where} is stored with a size other than its directory says`);
    out = new Uint8Array(data);
  } else {
    out = new Uint8Array(entry.size);
    let filled = 0;
    const inflate = new Inflate((chunk) => {
      if (filled + chunk.length > out.length)
        throw new ZipError(`the member ${where} inflates past the ${entry.size} bytes its directory says`);
      out.set(chunk, filled);
      filled += chunk.length;
    });
    try {
      for (let i = 0; i < data.length || i === 0; i += CHUNK) {
        const next = Math.min(data.length, i + CHUNK);
        inflate.push(data.subarray(i, next), next >= data.length);
      }
    } catch (error) {
      if (error instanceof ZipError) throw error;
      throw new ZipError(`the member ${where} cannot be inflated (${(error as Error)?.message ?? String(error)})`);
    }
    if (filled !== entry.size)
      throw new ZipError(`the member ${where} inflates to ${filled} bytes, not the ${entry.size} its directory says`);
  }
  if (crc32(out) !== entry.crc) throw new ZipError(`the member ${where} does not hold the bytes its checksum says`);
  return out;
}
