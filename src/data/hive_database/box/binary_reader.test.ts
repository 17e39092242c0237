import { describe, expect, it } from "vitest";
import { FormatError } from "../../../core/errors";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter } from "./binary_writer";
import { TypeRegistry } from "./type_registry";
import { UtcDate } from "./utc_date";

const registry = new TypeRegistry();

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function le64(x: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x, true);
  return [...new Uint8Array(view.buffer)];
}

function encode(value: unknown): number[] {
  const writer = new BinaryWriter(registry, 1);
  writer.write(value);
  return [...writer.toBytes()];
}

function decode(bytes: number[]): unknown {
  const reader = new BinaryReader(Uint8Array.from(bytes), registry);
  const value = reader.read();
  expect(reader.remaining).toBe(0);
  return value;
}

describe("tagged values", () => {
  it.each([
    ["null", null, [0]],
    ["zero", 0, [1, ...le64(0)]],
    ["2^32", 4294967296, [1, ...le64(4294967296)]],
    ["2^53", 2 ** 53, [1, ...le64(2 ** 53)]],
    ["-(2^53)", -(2 ** 53), [1, ...le64(-(2 ** 53))]],
    ["a real number", 2.5, [2, ...le64(2.5)]],
    ["true", true, [3, 1]],
    ["false", false, [3, 0]],
    ["empty text", "", [4, ...le32(0)]],
    ["Cyrillic text", "Да", [4, ...le32(4), 0xd0, 0x94, 0xd0, 0xb0]],
    ["a byte list", Uint8Array.of(9, 8), [5, ...le32(2), 9, 8]],
    ["a list", [1, "a"], [10, ...le32(2), 1, ...le64(1), 4, ...le32(1), 0x61]],
    ["a map", new Map<unknown, unknown>([["k", null]]), [11, ...le32(1), 4, ...le32(1), 0x6b, 0]],
    ["a local date-time", new Date(1715342400123), [18, ...le64(1715342400123), 0]],
    ["a UTC date-time", new UtcDate(-1), [18, ...le64(-1), 1]],
  ])("%s encodes to its bytes and reads back equal", (_what, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    expect(decode(bytes)).toEqual(value);
  });

  it("reads 4,294,967,296 and 2^53 back exactly, truncating a fractional integer", () => {
    expect(decode([1, ...le64(4294967296)])).toBe(4294967296);
    expect(decode([1, ...le64(2 ** 53)])).toBe(9007199254740992);
    expect(decode([1, ...le64(-7.9)])).toBe(-7);
  });

  it("keeps milliseconds of a date-time and drops finer parts toward zero", () => {
    const noon = new Date(2024, 4, 10, 12, 0, 0, 123);
    const read = decode([18, ...le64(noon.getTime() + 0.456), 0]) as Date;
    expect(read).toBeInstanceOf(Date);
    expect(read).not.toBeInstanceOf(UtcDate);
    expect([read.getHours(), read.getMinutes(), read.getSeconds(), read.getMilliseconds()]).toEqual([
      12, 0, 0, 123,
    ]);
    expect((decode([18, ...le64(-1000.5), 0]) as Date).getTime()).toBe(-1000);
  });

  it.each([
    ["an integer list", [6, ...le32(2), ...le64(3), ...le64(-4)], [3, -4]],
    ["a real list", [7, ...le32(1), ...le64(0.5)], [0.5]],
    ["a boolean list, any non-zero byte true", [8, ...le32(3), 0, 1, 7], [false, true, true]],
    ["a text list", [9, ...le32(2), ...le32(1), 0x61, ...le32(0)], ["a", ""]],
    ["a boolean written as 7", [3, 7], true],
    ["a date-time without a zone", [16, ...le64(86400000)], new Date(86400000)],
  ])("reads %s", (_what, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  it("writes a text list under its own tag", () => {
    const writer = new BinaryWriter(registry);
    writer.writeTextList(["/exam_subjects/1"]);
    expect([...writer.toBytes()].slice(0, 9)).toEqual([9, ...le32(1), ...le32(16)]);
  });

  it.each([
    ["a text shorter than its length", [4, ...le32(5), 0x61], RangeError],
    ["a list count past the end", [10, ...le32(1000000)], RangeError],
    ["a double cut short", [1, 0, 0, 0], RangeError],
    ["the reference tag", [12, ...le32(0)], FormatError],
    ["a big integer", [17, 0], FormatError],
    ["an unused tag", [13], FormatError],
    ["a record type nobody registered", [32 + 200, 0], FormatError],
  ])("fails on %s", (_what, bytes, error) => {
    expect(() => new BinaryReader(Uint8Array.from(bytes), registry).read()).toThrow(error);
  });

  it("refuses values it has no encoding for", () => {
    expect(() => encode({ plain: "object" })).toThrow(TypeError);
    expect(() => encode(10n)).toThrow(TypeError);
  });
});
