import { describe, expect, it } from "vitest";
import { HiveProfile } from "../hive_profile";
import { hiveRegistration } from "../hive_registration";
import { HiveUserToken } from "../hive_user_token";
import { BoxStore } from "./box_store";
import { crc32 } from "./crc32";
import { encodeDeletionFrame, encodeFrame } from "./encode_frame";
import { parseFrames } from "./parse_frames";

const store = new BoxStore();
hiveRegistration(store);
const registry = store.registry;

// Written out by hand; the checksums come from an independent zlib.
const fixture = {
  // "A" -> integer 7
  intUnderText: [
    0x14, 0x00, 0x00, 0x00, 0x01, 0x01, 0x41, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x1c, 0x40, 0xf3,
    0xce, 0x2e, 0x72,
  ],
  // 5 -> "hé"
  textUnderInt: [
    0x15, 0x00, 0x00, 0x00, 0x00, 0x05, 0x00, 0x00, 0x00, 0x04, 0x03, 0x00, 0x00, 0x00, 0x68, 0xc3, 0xa9,
    0x62, 0xe2, 0x08, 0x0e,
  ],
  // "B" -> {1: [HiveProfile(email "e", phone null, name "n")]}
  mapOfRecords: [
    0x30, 0x00, 0x00, 0x00, 0x01, 0x01, 0x42, 0x0b, 0x01, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00, 0xf0, 0x3f, 0x0a, 0x01, 0x00, 0x00, 0x00, 0x20, 0x03, 0x00, 0x04, 0x01, 0x00, 0x00, 0x00,
    0x65, 0x01, 0x00, 0x02, 0x04, 0x01, 0x00, 0x00, 0x00, 0x6e, 0x3a, 0x22, 0x13, 0xb5,
  ],
  // "D" -> [local date-time 1715342400123, true, null, 2.5, bytes 1 2]
  mixedList: [
    0x2d, 0x00, 0x00, 0x00, 0x01, 0x01, 0x44, 0x0a, 0x05, 0x00, 0x00, 0x00, 0x12, 0x00, 0xb0, 0xa7, 0xfd,
    0x25, 0xf6, 0x78, 0x42, 0x00, 0x03, 0x01, 0x00, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x04, 0x40,
    0x05, 0x02, 0x00, 0x00, 0x00, 0x01, 0x02, 0x1b, 0xcf, 0x5b, 0x7c,
  ],
  // deletion of "A"
  deletion: [0x0b, 0x00, 0x00, 0x00, 0x01, 0x01, 0x41, 0xf4, 0xa1, 0x69, 0x86],
};

function concat(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

describe("box frames", () => {
  it("decodes hand-written frames and encodes their values to the same bytes", () => {
    const file = concat(
      fixture.intUnderText,
      fixture.textUnderInt,
      fixture.mapOfRecords,
      fixture.mixedList,
      fixture.deletion,
    );
    const scan = parseFrames(file, registry, crc32);
    expect(scan.damage).toBeNull();
    expect(scan.goodEnd).toBe(file.length);
    expect(scan.frames.map((f) => [f.kind, f.key, f.offset])).toEqual([
      ["value", "A", 0],
      ["value", 5, 20],
      ["value", "B", 41],
      ["value", "D", 89],
      ["deletion", "A", 134],
    ]);
    const values = scan.frames.map((f) => (f.kind === "value" ? f.value : undefined));
    expect(values[0]).toBe(7);
    expect(values[1]).toBe("hé");
    expect(values[2]).toEqual(new Map([[1, [new HiveProfile({ email: "e", phone: null, name: "n" })]]]));
    expect(values[3]).toEqual([new Date(1715342400123), true, null, 2.5, Uint8Array.of(1, 2)]);

    const again = scan.frames.flatMap((f) =>
      f.kind === "value"
        ? [...encodeFrame(f.key, f.value, registry, crc32)]
        : f.kind === "deletion"
          ? [...encodeDeletionFrame(f.key, registry, crc32)]
          : [],
    );
    expect(again).toEqual([...file]);
  });

  it("writes USER_TOKEN as a text key of 10 bytes and a token record with 2 entries", () => {
    const frame = encodeFrame(
      "USER_TOKEN",
      new HiveUserToken({ token: "t", refreshToken: "r" }),
      registry,
      crc32,
    );
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    expect(view.getUint32(0, true)).toBe(frame.length);
    expect(frame[4]).toBe(1);
    expect(frame[5]).toBe(10);
    expect(new TextDecoder().decode(frame.subarray(6, 16))).toBe("USER_TOKEN");
    expect([frame[16], frame[17]]).toEqual([33, 2]);
    expect(view.getUint32(frame.length - 4, true)).toBe(crc32(frame.subarray(0, frame.length - 4)));
  });

  it.each([
    ["a text key longer than 255 bytes", "k".repeat(256)],
    ["a negative integer key", -1],
    ["an integer key above 32 bits", 2 ** 32],
    ["a fractional key", 1.5],
  ])("refuses %s", (_what, key) => {
    expect(() => encodeFrame(key, 1, registry, crc32)).toThrow(/key/);
  });
});
