// Draws the tray frames and the app icon into resources/. Run with `npx tsx scripts/makeTrayIcons.ts`
// after changing a glyph, and commit what it writes. Pure Node: a tiny anti-aliased rasteriser,
// PNG written with zlib and CRC-32, Windows icons as ICO files holding PNG images.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/** A shape in unit coordinates (0..1 across the image): whether a point lies inside it. */
type Shape = (x: number, y: number) => boolean;

/** One layer: a colour over a shape; `cut` punches the shape out of what lies below. */
interface Layer {
  shape: Shape;
  color?: Rgb;
  cut?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Shapes

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring = (cx: number, cy: number, r: number, width: number): Shape => {
  const outer = circle(cx, cy, r);
  const inner = circle(cx, cy, r - width);
  return (x, y) => outer(x, y) && !inner(x, y);
};

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

/** A stroke from a to b with round ends. */
const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= (width / 2) ** 2;
  };

/** A convex polygon, corners in either winding order. */
const polygon =
  (...corners: Array<[number, number]>): Shape =>
  (x, y) => {
    let sign = 0;
    for (let i = 0; i < corners.length; i++) {
      const [ax, ay] = corners[i];
      const [bx, by] = corners[(i + 1) % corners.length];
      const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
      if (cross === 0) continue;
      if (sign === 0) sign = Math.sign(cross);
      else if (Math.sign(cross) !== sign) return false;
    }
    return true;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

// ---------------------------------------------------------------------------------------------
// Glyphs

const STROKE = 0.13;

/** The app mark: a Z in a rounded square. */
const markSquare = roundedRect(0.06, 0.06, 0.94, 0.94, 0.22);
const markZ = union(
  segment(0.3, 0.3, 0.7, 0.3, STROKE),
  segment(0.7, 0.3, 0.3, 0.7, STROKE),
  segment(0.3, 0.7, 0.7, 0.7, STROKE),
);

/** The frame every status glyph sits in. */
const statusRing = ring(0.5, 0.5, 0.46, 0.1);
const recordDot = circle(0.5, 0.5, 0.24);
const pauseBars = union(roundedRect(0.32, 0.28, 0.44, 0.72, 0.04), roundedRect(0.56, 0.28, 0.68, 0.72, 0.04));
const uploadArrow = (lift: number): Shape =>
  union(
    polygon([0.5, 0.22 - lift], [0.72, 0.46 - lift], [0.28, 0.46 - lift]),
    segment(0.5, 0.42 - lift, 0.5, 0.74 - lift, STROKE),
  );

type Glyph = 'mark' | 'recordingS1' | 'recordingS2' | 'paused' | 'uploadingS1' | 'uploadingS2';

interface Palette {
  /** The ring and the mark's square. */
  frame: Rgb;
  /** The Z inside the mark. */
  markInk: Rgb;
  recording: Rgb;
  paused: Rgb;
  uploading: Rgb;
}

function layersOf(glyph: Glyph, palette: Palette | null): Layer[] {
  // A template image (no palette) is one ink whose alpha carries the shape.
  const ink = (color: Rgb): Rgb | undefined => (palette ? color : undefined);
  switch (glyph) {
    case 'mark':
      return palette
        ? [
            { shape: markSquare, color: palette.frame },
            { shape: markZ, color: palette.markInk },
          ]
        : [{ shape: markSquare }, { shape: markZ, cut: true }];
    case 'recordingS1':
      return [
        { shape: statusRing, color: ink(palette?.frame ?? [0, 0, 0]) },
        { shape: recordDot, color: ink(palette?.recording ?? [0, 0, 0]) },
      ];
    case 'recordingS2':
      // The dot goes out: together with S1 the icon blinks.
      return [{ shape: statusRing, color: ink(palette?.recording ?? [0, 0, 0]) }];
    case 'paused':
      return [
        { shape: statusRing, color: ink(palette?.frame ?? [0, 0, 0]) },
        { shape: pauseBars, color: ink(palette?.paused ?? [0, 0, 0]) },
      ];
    case 'uploadingS1':
    case 'uploadingS2':
      return [
        { shape: statusRing, color: ink(palette?.frame ?? [0, 0, 0]) },
        {
          shape: uploadArrow(glyph === 'uploadingS2' ? 0.06 : 0),
          color: ink(palette?.uploading ?? [0, 0, 0]),
        },
      ];
  }
}

// ---------------------------------------------------------------------------------------------
// Rasterising

const SAMPLES = 4;

/** RGBA pixels, rows top to bottom; colours blended by coverage, straight (not premultiplied) alpha. */
export function rasterise(layers: Layer[], size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let color: Rgb | null = null;
          for (const layer of layers) {
            if (!layer.shape(x, y)) continue;
            color = layer.cut ? null : (layer.color ?? [0, 0, 0]);
          }
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            a += 1;
          }
        }
      }
      const offset = (py * size + px) * 4;
      if (a > 0) {
        pixels[offset] = Math.round(r / a);
        pixels[offset + 1] = Math.round(g / a);
        pixels[offset + 2] = Math.round(b / a);
        pixels[offset + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
      }
    }
  }
  return pixels;
}

// ---------------------------------------------------------------------------------------------
// PNG and ICO

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(rgba: Buffer, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Each row starts with its filter type, 0 (none).
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file whose images are PNGs (read by every Windows since Vista). */
export function encodeIco(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size; // 0 stands for 256
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

// ---------------------------------------------------------------------------------------------
// The files

const WIN_LIGHT: Palette = {
  // A light taskbar: dark ink.
  frame: [0x1b, 0x1d, 0x1f],
  markInk: [0xff, 0xff, 0xff],
  recording: [0xe0, 0x22, 0x16],
  paused: [0xd9, 0x8c, 0x00],
  uploading: [0x1f, 0x6f, 0xeb],
};

const WIN_DARK: Palette = {
  frame: [0xff, 0xff, 0xff],
  markInk: [0x1b, 0x1d, 0x1f],
  recording: [0xff, 0x45, 0x3a],
  paused: [0xff, 0xce, 0x1f],
  uploading: [0x5a, 0x9c, 0xff],
};

const APP_ICON: Palette = { ...WIN_LIGHT, frame: [0x5b, 0x3d, 0xf5] };

/** File stem per glyph: [macOS template, Windows light, Windows dark]. */
const TRAY_FILES: Record<Glyph, [string, string, string]> = {
  mark: ['menuIcon', 'defaultLight', 'defaultDark'],
  recordingS1: ['recordingS1', 'recordingLightS1', 'recordingDarkS1'],
  recordingS2: ['recordingS2', 'recordingLightS2', 'recordingDarkS2'],
  uploadingS1: ['uploadingS1', 'uploadingLightS1', 'uploadingDarkS1'],
  uploadingS2: ['uploadingS2', 'uploadingLightS2', 'uploadingDarkS2'],
  paused: ['paused', 'pausedLight', 'pausedDark'],
};

const BASE_SIZE = 16;

function png(glyph: Glyph, palette: Palette | null, size: number): Buffer {
  return encodePng(rasterise(layersOf(glyph, palette), size), size);
}

/** Every file the script writes, by path under resources/. */
export function renderResources(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [glyph, [mac, light, dark]] of Object.entries(TRAY_FILES) as Array<
    [Glyph, [string, string, string]]
  >) {
    for (const [suffix, size] of [
      ['', BASE_SIZE],
      ['@2x', BASE_SIZE * 2],
    ] as const) {
      files.set(`trayIcons/mac/${mac}${suffix}.png`, png(glyph, null, size));
      for (const [name, palette] of [
        [light, WIN_LIGHT],
        [dark, WIN_DARK],
      ] as const) {
        files.set(
          `trayIcons/windows/${name}${suffix}.ico`,
          encodeIco([{ size, png: png(glyph, palette, size) }]),
        );
      }
    }
  }
  files.set('icon.png', png('mark', APP_ICON, 256));
  files.set(
    'icon.ico',
    encodeIco([16, 32, 48, 256].map((size) => ({ size, png: png('mark', APP_ICON, size) }))),
  );
  return files;
}

function main(): void {
  const resources = path.join(process.cwd(), 'resources');
  for (const [relative, data] of renderResources()) {
    const target = path.join(resources, relative);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, data);
    console.log(`wrote resources/${relative} (${data.length} bytes)`);
  }
}

if (process.argv[1]?.endsWith('makeTrayIcons.ts')) main();
