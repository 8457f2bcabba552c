/*
 * Draws product logos and banners into an in-memory pixel array and packs them as PNG, with zlib's
 * deflate as the only outside help. The exported PNG functions pick a colour by seed, layer shapes
 * that all go through `blend`, and pass the raster to `encodePng`; the SVG variant builds text
 * from the same palette. Shapes paint over what is already there, so their order decides the
 * picture, and clearing has to come before any drawing. Equal arguments give the same image.
 */
import { deflateSync } from 'node:zlib';

/** A tiny RGBA raster, enough to draw the seeded logos and banners without an image library. */
interface Raster {
  width: number;
  height: number;
  /**
   * Four bytes per pixel, row by row from the top: in a raster 120 wide, pixel (3, 2) starts at (2
   * * 120 + 3) * 4 = 972.
   */
  pixels: Uint8Array;
}

type Rgb = [number, number, number];

function createRaster(width: number, height: number, background: Rgb = [255, 255, 255]): Raster {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    pixels.set([background[0], background[1], background[2], 255], i * 4);
  }
  return { width, height, pixels };
}

/**
 * Ignores points outside the raster, so shapes may run over the edge. Coordinates must be whole
 * numbers, as they form the array index.
 */
function blend(r: Raster, x: number, y: number, color: Rgb, alpha: number): void {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height || alpha <= 0) return;
  const i = (y * r.width + x) * 4;
  const a = Math.min(1, alpha);
  // Mixes by coverage: white at 0.25 over a channel of 46 gives 46 * 0.75 + 255 * 0.25, rounded to
  // 98.
  for (let c = 0; c < 3; c++) r.pixels[i + c] = Math.round(r.pixels[i + c] * (1 - a) + color[c] * a);
  // Keeps the higher opacity, so a soft edge drawn over a solid disc does not make the disc
  // see-through.
  r.pixels[i + 3] = Math.max(r.pixels[i + 3], Math.round(a * 255));
}

/** Clears the raster to full transparency, so logos keep round edges on any backdrop. */
function clearRaster(r: Raster): void {
  r.pixels.fill(0);
}

/**
 * Loops start at the given corner, so it must be whole; the banner rounds its sizes first.
 */
function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, color: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(r.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(r.width, x0 + w); x++) blend(r, x, y, color, 1);
  }
}

/** Vertical gradient from `top` to `bottom` over the whole raster. */
function fillGradient(r: Raster, top: Rgb, bottom: Rgb): void {
  for (let y = 0; y < r.height; y++) {
    // Runs from 0 in the top row to 1 in the bottom row; a raster one row high would otherwise
    // divide by zero.
    const t = r.height > 1 ? y / (r.height - 1) : 0;
    const color: Rgb = [0, 1, 2].map((c) => Math.round(top[c] + (bottom[c] - top[c]) * t)) as Rgb;
    for (let x = 0; x < r.width; x++) blend(r, x, y, color, 1);
  }
}

/** Anti-aliased disc (or ring, when `inner` > 0). */
function fillCircle(r: Raster, cx: number, cy: number, radius: number, color: Rgb, inner = 0): void {
  for (let y = Math.floor(cy - radius - 1); y <= Math.ceil(cy + radius + 1); y++) {
    for (let x = Math.floor(cx - radius - 1); x <= Math.ceil(cx + radius + 1); x++) {
      // Measured from the pixel's centre, hence the half.
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // Coverage fades over one pixel around the edge: with radius 59 it is 1 at distance 58.5,
      // 0.5 at 59 and 0 at 59.5.
      const outer = Math.max(0, Math.min(1, radius - d + 0.5));
      // Subtracting a smaller disc with the same soft edge leaves the ring. Without the test, an
      // `inner` of 0 could still thin a pixel at the very centre.
      const hole = inner > 0 ? Math.max(0, Math.min(1, inner - d + 0.5)) : 0;
      blend(r, x, y, color, outer - hole);
    }
  }
}

/**
 * Holds the CRC-32 remainder of each single byte, so `crc32` does one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as `writeUInt32BE` throws on negative
  // values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(r: Raster): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is one filter byte followed by its pixels: at 120 by 120 that is 481 bytes a row and
  // 57720 in all.
  const rows = Buffer.alloc((r.width * 4 + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    rows[y * (r.width * 4 + 1)] = 0; // no filter
    // This is a view on the raster's own memory; bytes are duplicated only by `copy`.
    Buffer.from(r.pixels.buffer, r.pixels.byteOffset + y * r.width * 4, r.width * 4).copy(
      rows,
      y * (r.width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: Rgb[] = [
  [244, 96, 54],
  [255, 153, 0],
  [46, 134, 222],
  [16, 172, 132],
  [238, 82, 83],
  [95, 39, 205],
  [0, 148, 168],
  [255, 107, 129],
  [52, 172, 224],
  [243, 156, 18],
  [39, 174, 96],
  [142, 68, 173],
];

/**
 * Seeds wrap around and may be negative, but must be whole: 14 % 12 picks entry 2, the blue [46,
 * 134, 222].
 */
function paletteFor(seed: number): Rgb {
  return PALETTE[Math.abs(seed) % PALETTE.length];
}

/** Anti-aliased thick segment from (x0, y0) to (x1, y1) with round ends. */
function strokeLine(
  r: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  width: number,
  color: Rgb,
): void {
  const half = width / 2;
  const dx = x1 - x0;
  const dy = y1 - y0;
  // A segment of zero length would divide 0 by 0; with 1 instead, `t` is 0 and a round dot is
  // drawn.
  const len2 = dx * dx + dy * dy || 1;
  for (let y = Math.floor(Math.min(y0, y1) - half - 1); y <= Math.ceil(Math.max(y0, y1) + half + 1); y++) {
    for (let x = Math.floor(Math.min(x0, x1) - half - 1); x <= Math.ceil(Math.max(x0, x1) + half + 1); x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // Finds the nearest point on the segment, 0 at the start and 1 at the end. Clamping is what
      // makes the ends round.
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
      const d = Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
      blend(r, x, y, color, Math.max(0, Math.min(1, half - d + 0.5)));
    }
  }
}

/**
 * A product logo: a coloured disc with a white yuan sign, ringed for every other product so that
 * neighbouring cards differ. PNG rather than SVG because the phone's image component does not draw SVG.
 */
export function productLogoPng(seed: number, size = 120): Buffer {
  const r = createRaster(size, size);
  clearRaster(r);
  const c = size / 2;
  const white: Rgb = [255, 255, 255];
  // One pixel short of the edge, which leaves room for the soft rim.
  fillCircle(r, c, c, size / 2 - 1, paletteFor(seed));
  // Even seeds get the ring, from radius 45.6 to 50.4 at size 120. It goes on before the strokes,
  // so they lie on top.
  if (seed % 2 === 0) fillCircle(r, c, c, size * 0.42, white, size * 0.38);
  // The strokes are laid out for 120 pixels and scaled: size 240 gives `u` = 2 and a stroke of 18.
  const u = size / 120;
  const stroke = 9 * u;
  strokeLine(r, c - 22 * u, c - 30 * u, c, c - 2 * u, stroke, white);
  strokeLine(r, c + 22 * u, c - 30 * u, c, c - 2 * u, stroke, white);
  strokeLine(r, c, c - 2 * u, c, c + 32 * u, stroke, white);
  strokeLine(r, c - 18 * u, c + 4 * u, c + 18 * u, c + 4 * u, stroke * 0.8, white);
  strokeLine(r, c - 18 * u, c + 17 * u, c + 18 * u, c + 17 * u, stroke * 0.8, white);
  return encodePng(r);
}

/** The same mark as an SVG with the product's first character, for browsers and the hosted pages. */
export function productLogoSvg(seed: number, title: string): string {
  const [red, green, blue] = paletteFor(seed);
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half. A blank title falls back to the fixed character.
  const glyph = escapeXml(Array.from(title.trim())[0] ?? '贷');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="59" fill="rgb(${red},${green},${blue})"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text>` +
    `</svg>`
  );
}

/** A wide picture for the older about page: a gradient band with soft circles. */
export function bannerPng(seed: number, width = 750, height = 420): Buffer {
  const base = paletteFor(seed);
  const r = createRaster(width, height);
  // The lower end is lighter by 60 per channel, capped at 255: [244, 96, 54] runs to [255, 156,
  // 114].
  fillGradient(r, base, [
    Math.min(255, base[0] + 60),
    Math.min(255, base[1] + 60),
    Math.min(255, base[2] + 60),
  ]);
  // At the default size this ring has its centre at (600, 126) and radius 147, so its top lies
  // above the picture and `blend` drops that part.
  fillCircle(r, width * 0.8, height * 0.3, height * 0.35, [255, 255, 255], height * 0.3);
  fillCircle(r, width * 0.2, height * 0.75, height * 0.2, [255, 255, 255], height * 0.17);
  fillRect(
    r,
    Math.round(width * 0.1),
    Math.round(height * 0.2),
    Math.round(width * 0.4),
    Math.round(height * 0.08),
    [255, 255, 255],
  );
  fillRect(
    r,
    Math.round(width * 0.1),
    Math.round(height * 0.35),
    Math.round(width * 0.28),
    Math.round(height * 0.05),
    [255, 255, 255],
  );
  return encodePng(r);
}

function escapeXml(text: string): string {
  // One pass over the text, so the '&' of a new reference is not escaped again; '<' becomes
  // '&#60;'.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
