// Reads the frames of a box file image. A frame whose length or checksum is wrong (flash
// rot, a torn append) is skipped, and the frames after it are recovered when they can be
// trusted: sound frames that chain, one after another, to the end of the file. A frame that
// runs past the end of the file is a torn last write and owns every byte after its start,
// unless it checks out with a shorter length: a photograph's bytes can hold sound frames.
// Frames whose bytes are sound but whose key or value this build cannot decode are marked,
// so that they can be skipped without losing later frames.
import { FormatError } from "../../../core/errors";
import { BinaryReader } from "./binary_reader";
import type { BoxKey } from "./box_key";
import { crc32Combine } from "./crc32";
import type { Crc32 } from "./crc32";
import type { TypeRegistry } from "./type_registry";

export type ParsedFrame =
  | { kind: "value"; offset: number; length: number; key: BoxKey; value: unknown }
  | { kind: "deletion"; offset: number; length: number; key: BoxKey }
  | { kind: "undecodable"; offset: number; length: number; key: BoxKey | null; problem: string };

/** Bytes that hold no trusted frame: a damaged write, or a run of them. */
export interface SkippedStretch {
  offset: number;
  length: number;
  /** What was wrong with the frame at `offset`. */
  problem: string;
}

export interface FrameScan {
  /** The trusted frames, in file order. */
  frames: ParsedFrame[];
  /** The damaged stretches, in file order; empty for a clean file. */
  skipped: SkippedStretch[];
  /** Where a damaged tail starts (a stretch that reaches the end), or the file size. */
  goodEnd: number;
  /** The problem of the first damaged stretch; null for a clean file. */
  damage: string | null;
}

export function parseFrames(file: Uint8Array, registry: TypeRegistry, crc32: Crc32): FrameScan {
  const chains = new Chains(file, crc32);
  const n = file.length;
  const frames: ParsedFrame[] = [];
  const skipped: SkippedStretch[] = [];
  const take = (from: number, to: number): void => {
    for (let at = from; at < to; at += chains.lengthAt(at)) frames.push(chains.decode(at, registry));
  };
  let offset = 0;
  while (offset < n) {
    const problem = chains.problemAt(offset);
    if (problem === null) {
      take(offset, offset + chains.lengthAt(offset));
      offset += chains.lengthAt(offset);
      continue;
    }
    const resume = chains.runsPastEnd(offset)
      ? resumeAfterTorn(chains, offset)
      : resumeAfterDamage(chains, offset);
    const parts = resume.extentKnown
      ? [{ offset, length: resume.at - offset, problem }]
      : salvage(chains, offset, resume.at, problem);
    for (const part of parts) {
      if ("problem" in part) skipped.push(part);
      else take(part.from, part.to);
    }
    offset = resume.at;
  }
  joinDamagedTail(skipped, n);
  const last = skipped.at(-1);
  return {
    frames,
    skipped,
    goodEnd: last && last.offset + last.length === n ? last.offset : n,
    damage: skipped[0]?.problem ?? null,
  };
}

/**
 * A torn write right after a damaged stretch leaves nothing trusted between them: the file
 * ends in one damaged tail, to be cut, not in two stretches that would have it rewritten.
 */
function joinDamagedTail(skipped: SkippedStretch[], fileSize: number): void {
  for (;;) {
    const last = skipped.at(-1);
    const before = skipped.at(-2);
    if (!last || !before) return;
    if (last.offset + last.length !== fileSize || before.offset + before.length !== last.offset) return;
    skipped.splice(-2, 2, { ...before, length: before.length + last.length });
  }
}

/** Where parsing goes on after a damaged frame, and whether the frame is known to end there. */
interface Resume {
  at: number;
  extentKnown: boolean;
}

/**
 * After a frame that runs past the end of the file. Whatever follows its start may be its own
 * bytes, sound frames inside a photograph included, so a later frame start is trusted only if
 * the damaged frame checks out with its length taken as the distance to it: then only its
 * length field was hit. Otherwise the rest of the file is the torn write.
 */
function resumeAfterTorn(chains: Chains, from: number): Resume {
  for (let at = from + 8; at + 8 <= chains.size; at++)
    if (chains.looksLikeStart(at) && chains.checksOutTo(from, at)) return { at, extentKnown: true };
  return { at: chains.size, extentKnown: true };
}

/**
 * After a frame whose length stays inside the file but whose checksum or length is wrong.
 * Scanning on, the first start that the frame checks out to (its length taken as the
 * distance), or from which sound frames chain to the end, is trusted. Failing that, the place
 * its own length field points at, when sound frames from there chain to a torn write, or when
 * it is the end of the file or a torn write itself. A torn write found through that length
 * field owns what follows it: a chain to the end that starts inside it counts only if the
 * torn frame checks out to that start.
 */
function resumeAfterDamage(chains: Chains, from: number): Resume {
  const n = chains.size;
  const length = chains.storedLength(from);
  const pointed = length >= 8 ? from + length : null;
  const pointedEnd = pointed !== null && pointed < n ? chains.trustedEnd(pointed) : null;
  const torn = pointedEnd !== null && pointedEnd < n ? pointedEnd : null;
  for (let at = from + 1; at + 8 <= n; at++) {
    if (!chains.looksLikeStart(at)) continue;
    if (chains.checksOutTo(from, at)) return { at, extentKnown: true };
    if (!chains.reaches(at, n)) continue;
    if (torn !== null && at > torn && !chains.checksOutTo(torn, at)) continue;
    return { at, extentKnown: false };
  }
  if (pointed !== null && (pointedEnd !== null || pointed === n || chains.looksTorn(pointed)))
    return { at: pointed, extentKnown: false };
  return { at: n, extentKnown: false };
}

type Part = SkippedStretch | { from: number; to: number };

/**
 * Splits the damaged stretch [from, to) into what can still be trusted. `to` is a trusted
 * frame start (or the end of the file). Inside, a frame whose length field lands exactly on
 * `to` is a damaged frame of known extent, and sound frames that chain exactly to its start
 * are kept; so two damaged frames cost only those two writes, as long as the later one's
 * length field survived.
 */
function salvage(chains: Chains, from: number, to: number, problem: string): Part[] {
  for (let at = from + 1; at + 8 <= to; at++) {
    if (chains.looksLikeStart(at) && chains.reaches(at, to))
      return [...salvage(chains, from, at, problem), { from: at, to }];
  }
  for (let at = from; at + 8 <= to; at++) {
    if (chains.lengthAt(at) !== to - at) continue;
    const stretch = { offset: at, length: to - at, problem: at === from ? problem : chains.reasonAt(at) };
    return at === from ? [stretch] : [...salvage(chains, from, at, problem), stretch];
  }
  return [{ offset: from, length: to - from, problem }];
}

/** Frame checks over one file image, remembering what was already worked out. */
class Chains {
  private readonly _view: DataView;
  private readonly _crcOk = new Map<number, boolean>();
  /** Per target offset: whether sound frames from an offset chain exactly to it. */
  private readonly _reach = new Map<number, Map<number, boolean>>();
  private readonly _chainEnds = new Map<number, number>();
  /** Per frame start: the checksum of its bytes after the length field, up to `to`. */
  private readonly _bodies = new Map<number, { to: number; crc: number }>();

  constructor(
    private readonly _file: Uint8Array,
    private readonly _crc32: Crc32,
  ) {
    this._view = new DataView(_file.buffer, _file.byteOffset, _file.byteLength);
  }

  /** The frame length at `at` when it is at least 8 and stays inside the file, else 0. */
  lengthAt(at: number): number {
    if (this._file.length - at < 8) return 0;
    const length = this._view.getUint32(at, true);
    return length >= 8 && length <= this._file.length - at ? length : 0;
  }

  /** Null when a sound frame starts at `at`, else what is wrong with it. */
  problemAt(at: number): string | null {
    const left = this._file.length - at;
    if (left < 4) return `${left} bytes left, too few for a frame length`;
    const length = this._view.getUint32(at, true);
    if (length < 8) return `frame length ${length} is below 8`;
    if (length > left) return `frame length ${length} runs past the end (${left} bytes left)`;
    return this._checksumOk(at, length) ? null : "checksum mismatch";
  }

  reasonAt(at: number): string {
    return this.problemAt(at) ?? "sound frame";
  }

  get size(): number {
    return this._file.length;
  }

  /** The raw length field at `at`; 0 when fewer than 4 bytes are left. */
  storedLength(at: number): number {
    return this._file.length - at < 4 ? 0 : this._view.getUint32(at, true);
  }

  /** A frame at `at` cut short by the end of the file, or too few bytes left for its length. */
  runsPastEnd(at: number): boolean {
    const left = this._file.length - at;
    return left < 4 || this._view.getUint32(at, true) > left;
  }

  /** Where the frames from `at` stop following one another by their lengths alone. */
  chainEnd(start: number): number {
    const path: number[] = [];
    let at = start;
    let end: number | undefined;
    while ((end = this._chainEnds.get(at)) === undefined) {
      const length = this.lengthAt(at);
      if (length === 0) {
        end = at;
        break;
      }
      path.push(at);
      at += length;
    }
    for (const visited of path) this._chainEnds.set(visited, end);
    return end;
  }

  /** Where sound frames from `at` end: at the end of the file or at a torn write; else null. */
  trustedEnd(at: number): number | null {
    if (!this.looksLikeStart(at)) return null;
    const end = this.chainEnd(at);
    return (end === this._file.length || this.looksTorn(end)) && this.reaches(at, end) ? end : null;
  }

  /** A frame that starts at `at` and was cut short by the end of the file. */
  looksTorn(at: number): boolean {
    const left = this._file.length - at;
    if (left <= 0) return false;
    if (left < 4) return true;
    const length = this._view.getUint32(at, true);
    if (length < 8 || length <= left) return false;
    if (left < 5) return true;
    const kind = this._file[at + 4];
    if (kind === 0) return length >= 13;
    return kind === 1 && (left < 6 || length >= 10 + (this._file[at + 5] ?? 0));
  }

  /**
   * Whether the frame at `start` has the right checksum when its length field is taken as
   * `end - start`, that is when nothing but its length field was damaged. The checksum of
   * the bytes after the length field is carried forward from the last call for `start`.
   */
  checksOutTo(start: number, end: number): boolean {
    const length = end - start;
    if (length < 8 || end > this._file.length) return false;
    const bodyEnd = end - 4;
    let body = this._bodies.get(start);
    if (!body || body.to > bodyEnd) body = { to: start + 4, crc: 0 };
    if (body.to < bodyEnd) {
      const more = this._crc32(this._file.subarray(body.to, bodyEnd));
      body = { to: bodyEnd, crc: crc32Combine(body.crc, more, bodyEnd - body.to) };
    }
    this._bodies.set(start, body);
    const field = new Uint8Array(4);
    new DataView(field.buffer).setUint32(0, length, true);
    return (
      crc32Combine(this._crc32(field), body.crc, bodyEnd - start - 4) === this._view.getUint32(bodyEnd, true)
    );
  }

  /** A cheap first test: a length that fits and a key that fits inside it. */
  looksLikeStart(at: number): boolean {
    const length = this.lengthAt(at);
    if (length === 0) return false;
    const kind = this._file[at + 4];
    if (kind === 0) return length >= 13;
    return kind === 1 && length >= 10 + (this._file[at + 5] ?? 0);
  }

  /** True when sound frames from `at` follow one another and the last ends exactly at `to`. */
  reaches(at: number, to: number): boolean {
    let known = this._reach.get(to);
    if (!known) this._reach.set(to, (known = new Map<number, boolean>()));
    const path: number[] = [];
    let ok = false;
    for (let next = at; ;) {
      if (next === to) {
        ok = true;
        break;
      }
      const before = known.get(next);
      if (before !== undefined) {
        ok = before;
        break;
      }
      const length = this.lengthAt(next);
      if (length === 0 || next + length > to) break;
      path.push(next);
      next += length;
    }
    // Checksums last and from the end: lengths alone rule out almost every chance start.
    for (let i = path.length - 1; i >= 0; i--) {
      const frame = path[i] ?? 0;
      ok = ok && this._checksumOk(frame, this.lengthAt(frame));
      known.set(frame, ok);
    }
    return ok;
  }

  decode(at: number, registry: TypeRegistry): ParsedFrame {
    const length = this.lengthAt(at);
    return decodeFrame(this._file.subarray(at, at + length - 4), at, length, registry);
  }

  private _checksumOk(at: number, length: number): boolean {
    let ok = this._crcOk.get(at);
    if (ok === undefined) {
      ok =
        this._crc32(this._file.subarray(at, at + length - 4)) === this._view.getUint32(at + length - 4, true);
      this._crcOk.set(at, ok);
    }
    return ok;
  }
}

/** The key of a frame (`body` without its checksum), and whether it is a deletion, without
 *  decoding its value; null when the key itself cannot be read. */
export function peekFrameKey(
  body: Uint8Array,
  registry: TypeRegistry,
): { key: BoxKey; deletion: boolean } | null {
  try {
    const reader = new BinaryReader(body.subarray(4), registry);
    const key = readKey(reader);
    return { key, deletion: reader.remaining === 0 };
  } catch (error) {
    if (!(error instanceof RangeError || error instanceof FormatError)) throw error;
    return null;
  }
}

function readKey(reader: BinaryReader): BoxKey {
  const keyKind = reader.readByte();
  if (keyKind === 0) return reader.readUint32();
  if (keyKind === 1) return reader.readUtf8(reader.readByte());
  throw new FormatError(`unknown key kind ${keyKind}`);
}

/** `body` is the frame without its checksum. */
export function decodeFrame(
  body: Uint8Array,
  offset: number,
  length: number,
  registry: TypeRegistry,
): ParsedFrame {
  let key: BoxKey | null = null;
  try {
    const reader = new BinaryReader(body.subarray(4), registry);
    key = readKey(reader);
    if (reader.remaining === 0) return { kind: "deletion", offset, length, key };
    const value = reader.read();
    if (reader.remaining !== 0) throw new FormatError(`${reader.remaining} bytes left over after the value`);
    return { kind: "value", offset, length, key, value };
  } catch (error) {
    if (!(error instanceof RangeError || error instanceof FormatError)) throw error;
    return { kind: "undecodable", offset, length, key, problem: error.message };
  }
}
