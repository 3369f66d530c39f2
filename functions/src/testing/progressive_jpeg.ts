/**
 * A valid progressive JPEG of one flat grey, coded with as many scans as the
 * format allows: every coefficient of every component on its own, one bit at
 * a time. Nothing a camera or a browser writes; each scan makes a decoder
 * walk every block again, which is what makes such a file slow to decode.
 */

/** The most successive-approximation bits a scan may shift (8-bit samples). */
const maxShift = 13;

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.filled === 8) this.flushByte();
    }
  }

  /** The scan's data, padded with one bits, with a zero after every 0xFF. */
  finish(): number[] {
    if (this.filled > 0) this.write(0xff, 8 - this.filled);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.filled = 0;
  }
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

// The AC table codes the end-of-band runs EOB0..EOB14 (symbols 0x00..0xE0),
// fifteen codes of four bits; the DC table codes category 0 alone.
const acSymbols = Array.from({ length: 15 }, (_, r) => r << 4);
const huffmanTables = segment(0xc4, [
  0x00,
  1,
  ...new Array<number>(15).fill(0),
  0x00,
  0x10,
  0,
  0,
  0,
  15,
  ...new Array<number>(12).fill(0),
  ...acSymbols,
]);

/** `blocks` blocks with nothing in the band: end-of-band runs of up to 32767. */
function emptyBand(blocks: number): number[] {
  const bits = new BitWriter();
  for (let left = blocks; left > 0;) {
    const run = Math.min(left, 0x7fff);
    const r = 31 - Math.clz32(run);
    bits.write(r, 4);
    if (r > 0) bits.write(run - (1 << r), r);
    left -= run;
  }
  return bits.finish();
}

/** `count` zero bits: a DC category-0 code or a DC refinement bit per block. */
function zeroBits(count: number): number[] {
  const bits = new BitWriter();
  for (let left = count; left > 0; left -= 24) bits.write(0, Math.min(24, left));
  return bits.finish();
}

function scan(
  components: readonly number[],
  band: readonly [number, number],
  ah: number,
  al: number,
  data: readonly number[],
): number[] {
  const selectors = components.flatMap((id) => [id, 0x00]);
  return [
    ...segment(0xda, [components.length, ...selectors, band[0], band[1], (ah << 4) | al]),
    ...data,
  ];
}

/**
 * The file, `side` × `side` pixels (a multiple of 8), with its first `most`
 * scans (all 2,660 by default), and its number of scans.
 */
export function progressiveJpeg(side: number, most = Infinity): { bytes: Buffer; scans: number } {
  const blocks = (side / 8) ** 2;
  const components = [1, 2, 3];
  const dcData = zeroBits(blocks * components.length);
  const band = emptyBand(blocks);
  const scans: number[][] = [scan(components, [0, 0], 0, maxShift, dcData)];
  for (let ah = maxShift; ah > 0; ah--) scans.push(scan(components, [0, 0], ah, ah - 1, dcData));
  for (const id of components) {
    for (let k = 1; k < 64; k++) {
      scans.push(scan([id], [k, k], 0, maxShift, band));
      for (let ah = maxShift; ah > 0; ah--) scans.push(scan([id], [k, k], ah, ah - 1, band));
    }
  }
  const kept = scans.slice(0, most);
  const parts: number[][] = [
    [0xff, 0xd8],
    segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    segment(0xc2, [
      8,
      side >> 8,
      side & 0xff,
      side >> 8,
      side & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    huffmanTables,
    ...kept,
    [0xff, 0xd9],
  ];
  return { bytes: Buffer.from(parts.flat()), scans: kept.length };
}
