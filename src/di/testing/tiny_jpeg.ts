/** Test support: enough of a JPEG for the server to take it as one; `marker` tells two apart. */
export function tinyJpeg(marker: number): Uint8Array {
  return Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    marker,
    marker,
    marker,
    0xff,
    0xd9,
  );
}
