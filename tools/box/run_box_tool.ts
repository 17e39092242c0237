// The box file inspector for support staff: `dump` prints every live key with its value as
// JSON, as the app would open it; `check` lists the frames, the damaged stretches the app
// would skip and the frames it would recover after them. It only ever reads.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { BoxStore } from "../../src/data/hive_database/box/box_store";
import type { BoxKey } from "../../src/data/hive_database/box/box_key";
import { parseFrames } from "../../src/data/hive_database/box/parse_frames";
import type { FrameScan } from "../../src/data/hive_database/box/parse_frames";
import { hiveRegistration } from "../../src/data/hive_database/hive_registration";
import { HiveUserToken } from "../../src/data/hive_database/hive_user_token";
import { nodeCrc32 } from "../../src/platform/storage/node_crc32";

export interface ToolOutput {
  out(text: string): void;
  err(text: string): void;
}

const usage = "usage: npm run box -- dump FILE | check FILE\n";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function hidden(text: string): string {
  const kind = text.startsWith("aesgcm1:") ? "encrypted" : "NOT encrypted";
  return `(hidden, ${kind}, ${text.length} characters)`;
}

/** Values as JSON: records by type name with their field names, bytes by size and digest. */
function toJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof Uint8Array)
    return { bytes: value.length, sha256: createHash("sha256").update(value).digest("hex") };
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "invalid date" : value.toISOString();
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    const entries: { [key: string]: Json } = {};
    for (const [key, entry] of value as Map<unknown, unknown>) entries[String(key)] = toJson(entry);
    return entries;
  }
  if (value instanceof HiveUserToken)
    return { type: "HiveUserToken", token: hidden(value.token), refreshToken: hidden(value.refreshToken) };
  if (typeof value === "object") {
    const fields: { [key: string]: Json } = { type: value.constructor.name };
    const entries = Object.entries(value);
    // The save label is written last; show it last too.
    entries.sort(([a], [b]) => Number(a === "saveLabel") - Number(b === "saveLabel"));
    for (const [name, field] of entries) fields[name] = toJson(field);
    return fields;
  }
  return typeof value === "bigint" ? value.toString() : typeof value;
}

function liveValues(scan: FrameScan): Map<BoxKey, unknown> {
  const live = new Map<BoxKey, unknown>();
  for (const frame of scan.frames) {
    if (frame.kind === "value") live.set(frame.key, frame.value);
    else if (frame.kind === "deletion") live.delete(frame.key);
  }
  return live;
}

function damageLine(scan: FrameScan, size: number): string {
  const tail = scan.skipped.at(-1);
  return tail && scan.goodEnd < size
    ? `damaged tail: from offset ${scan.goodEnd} (${size - scan.goodEnd} bytes): ${tail.problem}\n`
    : "damaged tail: none\n";
}

function skippedLine(scan: FrameScan): string {
  const first = scan.skipped[0];
  if (!first) return "skipped: none\n";
  const bytes = scan.skipped.reduce((n, s) => n + s.length, 0);
  const recovered = scan.frames.filter((f) => f.offset > first.offset).length;
  return `skipped: ${scan.skipped.length} damaged stretches, ${bytes} bytes; recovered ${recovered} frames after them\n`;
}

function check(scan: FrameScan, size: number, io: ToolOutput): number {
  const lastOfKey = new Map<BoxKey, number>();
  for (const frame of scan.frames) if (frame.kind !== "undecodable") lastOfKey.set(frame.key, frame.offset);
  const counts = { live: 0, superseded: 0, deletion: 0, undecodable: 0 };
  const firstDamage = scan.skipped[0]?.offset ?? Number.POSITIVE_INFINITY;
  const stretches = [...scan.skipped];
  const position = (offset: number): string => `offset ${String(offset).padStart(10)}`;
  for (const frame of scan.frames) {
    while (stretches[0] && stretches[0].offset < frame.offset) {
      const s = stretches.shift();
      if (s)
        io.out(`${position(s.offset)}  length ${String(s.length).padStart(10)}  skipped: ${s.problem}\n`);
    }
    let status: string;
    if (frame.kind === "undecodable") {
      counts.undecodable++;
      status = `undecodable: ${frame.problem}`;
    } else if (lastOfKey.get(frame.key) !== frame.offset) {
      counts.superseded++;
      status = frame.kind === "deletion" ? "superseded deletion" : "superseded";
    } else if (frame.kind === "deletion") {
      counts.deletion++;
      status = "deletion";
    } else {
      counts.live++;
      status = "live";
    }
    if (frame.offset > firstDamage) status += ", recovered";
    const key = frame.key === null ? "?" : JSON.stringify(frame.key);
    io.out(`${position(frame.offset)}  length ${String(frame.length).padStart(10)}  ${key}  ${status}\n`);
  }
  for (const s of stretches)
    io.out(`${position(s.offset)}  length ${String(s.length).padStart(10)}  skipped: ${s.problem}\n`);
  io.out(
    `frames: ${scan.frames.length} (live ${counts.live}, superseded ${counts.superseded}, ` +
      `deletions ${counts.deletion}, undecodable ${counts.undecodable})\n`,
  );
  io.out(`file size: ${size} bytes; good data ends at ${scan.goodEnd}\n`);
  io.out(damageLine(scan, size));
  io.out(skippedLine(scan));
  return scan.skipped.length === 0 && counts.undecodable === 0 ? 0 : 1;
}

/** Returns the exit code: 0 clean, 1 damage found, 2 wrong use or unreadable file. */
export async function runBoxTool(args: readonly string[], io: ToolOutput): Promise<number> {
  const [command, path, ...rest] = args;
  if ((command !== "dump" && command !== "check") || path === undefined || rest.length > 0) {
    io.err(usage);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    io.err(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  const store = new BoxStore();
  hiveRegistration(store);
  const scan = parseFrames(bytes, store.registry, nodeCrc32);
  if (command === "check") return check(scan, bytes.length, io);

  const dump: { [key: string]: Json } = {};
  for (const [key, value] of liveValues(scan)) dump[String(key)] = toJson(value);
  io.out(`${JSON.stringify(dump, null, 2)}\n`);
  const undecodable = scan.frames.filter((f) => f.kind === "undecodable").length;
  if (undecodable > 0) io.err(`${undecodable} undecodable frames left out; run check for details\n`);
  if (scan.skipped.length > 0) io.err(damageLine(scan, bytes.length) + skippedLine(scan));
  return 0;
}
