// @vitest-environment node
import { readFileSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawSpinnerImage, SPINNER_FRAMES, SPINNER_PIXELS } from './spinnerImage';

interface Chunk {
  type: string;
  data: Buffer;
}

/** The chunks of a PNG file, each checked against its checksum. */
function chunks(file: Buffer): Chunk[] {
  expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const found: Chunk[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const body = file.subarray(at + 4, at + 8 + length);
    expect(crc32(body) >>> 0).toBe(file.readUInt32BE(at + 8 + length));
    found.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) });
    at += 12 + length;
  }
  return found;
}

describe('the spinner picture', () => {
  const committed = readFileSync(new URL('./spinner.png', import.meta.url));

  it('is the one the drawing code makes (run `npx tsx src/ui/spinnerImage.ts` after changing it)', () => {
    expect(committed.equals(drawSpinnerImage())).toBe(true);
  });

  it('is an animated PNG that turns once a second, forever, every frame showing the ring', () => {
    const all = chunks(committed);
    expect(all[0]!.type).toBe('IHDR');
    expect(all[0]!.data.readUInt32BE(0)).toBe(SPINNER_PIXELS);
    const control = all.find((c) => c.type === 'acTL')!.data;
    expect(control.readUInt32BE(0)).toBe(SPINNER_FRAMES);
    expect(control.readUInt32BE(4)).toBe(0);
    const frames = all.filter((c) => c.type === 'fcTL');
    expect(frames).toHaveLength(SPINNER_FRAMES);
    const seconds = frames.reduce((sum, f) => sum + f.data.readUInt16BE(20) / f.data.readUInt16BE(22), 0);
    expect(seconds).toBeCloseTo(1, 6);
    // Frame data: the first in IDAT, the others in fdAT after their sequence number.
    const data = all
      .filter((c) => c.type === 'IDAT' || c.type === 'fdAT')
      .map((c) => inflateSync(c.type === 'IDAT' ? c.data : c.data.subarray(4)));
    expect(data).toHaveLength(SPINNER_FRAMES);
    const inked = data.map((rows) => rows.filter((byte) => byte !== 0).length);
    // Each frame has some ink, about as much as the first (the ring turns, it does not change).
    for (const count of inked) expect(Math.abs(count - inked[0]!) / inked[0]!).toBeLessThan(0.1);
    // And the frames differ: it turns.
    expect(new Set(data.map((rows) => rows.toString('base64'))).size).toBe(SPINNER_FRAMES);
  });
});
