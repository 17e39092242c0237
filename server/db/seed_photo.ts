// The demo's photographs of earlier violations: small baseline JPEGs drawn here in 8 × 8 cells of
// flat colour (a wall with a dark crack or a stain across it), so that the seed needs no image
// library and every client, Node included, reads them as the JPEGs they are.

type Rgb = readonly [number, number, number];

class BitWriter {
  private readonly _bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >> i) & 1);
      if (++this._count === 8) this._flushByte();
    }
  }

  private _flushByte(): void {
    this._bytes.push(this._acc);
    // A data byte 0xFF is followed by 0x00 so that it is not read as a marker.
    if (this._acc === 0xff) this._bytes.push(0);
    this._acc = 0;
    this._count = 0;
  }

  finish(): number[] {
    while (this._count !== 0) this.write(1, 1);
    return this._bytes;
  }
}

// The luminance DC table of the standard's examples: code lengths, then the categories 0..11.
const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function huffmanCodes(bits: readonly number[], values: readonly number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) codes.set(values[k++] ?? 0, [code++, length]);
    code <<= 1;
  }
  return codes;
}

const dcCodes = huffmanCodes(dcBits, dcValues);

function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A baseline JPEG whose 8 × 8 cells each have the colour `cell` gives them. */
export function flatCellJpeg(
  widthCells: number,
  heightCells: number,
  cell: (x: number, y: number) => Rgb,
): Uint8Array {
  const width = widthCells * 8;
  const height = heightCells * 8;
  const out: number[] = [0xff, 0xd8];
  // Every quantiser 8: a cell's DC coefficient is then its level less 128.
  for (const id of [0, 1]) out.push(...segment(0xdb, [id, ...new Array<number>(64).fill(8)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
  out.push(...segment(0xc4, [0x00, ...dcBits, ...dcValues]));
  // One AC code only, end of block, as no cell has any detail.
  out.push(...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let y = 0; y < heightCells; y++) {
    for (let x = 0; x < widthCells; x++) {
      const [r, g, b] = cell(x, y);
      const levels = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      levels.forEach((level, c) => {
        const dc = Math.max(-127, Math.min(127, Math.round(level) - 128));
        const diff = dc - (previous[c] ?? 0);
        previous[c] = dc;
        const size = category(diff);
        const [code, length] = dcCodes.get(size) ?? [0, 0];
        bits.write(code, length);
        if (size > 0) bits.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        bits.write(0, 1);
      });
    }
  }
  out.push(...bits.finish(), 0xff, 0xd9);
  return Uint8Array.from(out);
}

/** A wall of `wall` colour with a dark crack (even `variant`) or a rust stain (odd) across it. */
export function violationPhoto(wall: Rgb, variant: number): Uint8Array {
  const w = 60;
  const h = 45;
  const shade = (x: number, y: number): Rgb => {
    const grain = ((x * 7 + y * 13 + variant * 5) % 9) - 4;
    return [wall[0] + grain, wall[1] + grain, wall[2] + grain];
  };
  if (variant % 2 === 0)
    return flatCellJpeg(w, h, (x, y) => {
      const line = Math.round(8 + y * 0.9 + 3 * Math.sin(y / 3 + variant));
      return Math.abs(x - line) <= (y % 7 === 0 ? 1 : 0) ? [52, 48, 46] : shade(x, y);
    });
  return flatCellJpeg(w, h, (x, y) => {
    const d = Math.hypot(x - 30 - variant, (y - 22) * 1.3);
    return d < 9 ? [150, 82, 40] : d < 12 ? [180, 130, 90] : shade(x, y);
  });
}
