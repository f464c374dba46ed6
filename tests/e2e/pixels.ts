/*
 * Turns regions of the screen into pixels and measures the contrast between them. A clipped
 * screenshot goes through decodePng, which inflates the PNG and undoes its row filters; the
 * Picture it returns is then read pixel by pixel, and contrast compares two colours by their
 * luminance. Each picture keeps its own byte array, so calls share no state.
 */
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';

export type Rgb = readonly [r: number, g: number, b: number];

/** A decoded screenshot: 8-bit RGB(A), as the browser writes it. */
export interface Picture {
  /**
   * In image pixels, which differ from the CSS px of a clip when the device scale factor is not 1.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Counts from 0 at the top left and drops alpha. Callers must stay inside the picture: the index
   * is not checked.
   */
  pixel(x: number, y: number): Rgb;
}

/** Decodes a browser screenshot (8-bit truecolour PNG, not interlaced). */
export function decodePng(png: Buffer): Picture {
  let width = 0;
  let height = 0;
  let channels = 0;
  const chunks: Buffer[] = [];
  // The first 8 bytes are the signature. Each chunk is a length (4), a type (4), the data and a
  // checksum (4), hence the step of 12 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colourType, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6))
        throw new Error(`unexpected PNG: depth ${depth}, colour type ${colourType}`);
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  // The IDAT chunks are one zlib stream cut into pieces, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row: with a stride of 30, row 2 starts at raw byte 62 but goes
    // to output byte 60.
    const filter = raw[y * (stride + 1)]!;
    const line = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the restored output, so rows must run downwards and bytes rightwards.
      // Outside the picture they count as 0.
      const left = i >= channels ? out[row + i - channels]! : 0;
      const up = y > 0 ? out[row - stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? out[row - stride + i - channels]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at 256: raw 250 with predictor 10 gives 4.
      out[row + i] = (raw[line + i]! + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => {
      const at = y * stride + x * channels;
      return [out[at]!, out[at + 1]!, out[at + 2]!];
    },
  };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  // The order settles ties, as PNG requires: left, up, then upper left. For 10, 20, 10 the
  // estimate is 20, so up wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** WCAG relative luminance. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  // Sorted, so the order of the arguments does not matter. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The strongest contrast met along a straight line on the screen, from its first pixel: where the
 * line crosses an edge, the contrast of that edge against what lies before it.
 */
export async function contrastAlong(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<number> {
  const png = await page.screenshot({
    clip: {
      x: Math.min(from.x, to.x),
      y: Math.min(from.y, to.y),
      width: Math.max(1, Math.abs(to.x - from.x)),
      height: Math.max(1, Math.abs(to.y - from.y)),
    },
    animations: 'disabled',
    caret: 'hide',
  });
  const picture = decodePng(png);
  // The clip starts at the smaller coordinates, so a line drawn leftwards or upwards begins at the
  // picture's far edge.
  const start = picture.pixel(
    from.x <= to.x ? 0 : picture.width - 1,
    from.y <= to.y ? 0 : picture.height - 1,
  );
  let strongest = 1;
  for (const pixel of pixels(picture)) strongest = Math.max(strongest, contrast(start, pixel));
  return strongest;
}

/** The element and `margin` CSS px around it, as a picture. */
export async function pictureAround(locator: Locator, margin: number): Promise<Picture> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not displayed');
  const png = await locator.page().screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
    animations: 'disabled',
    caret: 'hide',
  });
  return decodePng(png);
}

/** Every pixel of a picture, row by row. */
export function* pixels(picture: Picture): Generator<Rgb> {
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++) yield picture.pixel(x, y);
}
