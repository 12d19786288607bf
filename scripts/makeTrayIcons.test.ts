import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderResources } from './makeTrayIcons';

interface Image {
  width: number;
  height: number;
  /** RGBA, rows top to bottom. */
  data: Buffer;
}

/** The one image of an icon file (a 32-bit bitmap or a PNG), or the PNG itself. */
function imageOf(file: Buffer): Image {
  if (file.readUInt16LE(0) !== 0 || file.readUInt16LE(2) !== 1) return PNG.sync.read(file);
  expect(file.readUInt16LE(4)).toBe(1);
  const width = file[6] || 256;
  const entry = file.subarray(file.readUInt32LE(18), file.readUInt32LE(18) + file.readUInt32LE(14));
  if (entry.readUInt32BE(0) === 0x89504e47) return PNG.sync.read(entry);
  // A bitmap: its header, then BGRA rows bottom to top, then the transparency mask.
  expect([entry.readInt32LE(4), entry.readInt32LE(8), entry.readUInt16LE(14)]).toEqual([
    width,
    2 * width,
    32,
  ]);
  const data = Buffer.alloc(width * width * 4);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const from = 40 + ((width - 1 - y) * width + x) * 4;
      const to = (y * width + x) * 4;
      data.set([entry[from + 2], entry[from + 1], entry[from], entry[from + 3]], to);
    }
  }
  return { width, height: width, data };
}

const rendered = await renderResources();

describe('tray icon files', () => {
  it('the committed files are what the script draws', () => {
    for (const [relative, data] of rendered) {
      expect(readFileSync(path.join('resources', relative)), relative).toEqual(data);
    }
  });

  it.each([...rendered.keys()].filter((name) => name.startsWith('trayIcons/')))(
    '%s is a valid image of the right size with something drawn',
    (name) => {
      const image = imageOf(rendered.get(name)!);
      const size = name.includes('@2x') ? 32 : 16;
      expect([image.width, image.height]).toEqual([size, size]);
      const pixels = Array.from({ length: size * size }, (_, i) => [
        ...image.data.subarray(i * 4, i * 4 + 4),
      ]);
      expect(pixels.some(([, , , a]) => a === 255)).toBe(true);
      expect(pixels.some(([, , , a]) => a === 0)).toBe(true);
      // Menu-bar images are templates: black ink, the shape in the alpha channel.
      if (name.startsWith('trayIcons/mac/')) expect(pixels.every(([r, g, b]) => r + g + b === 0)).toBe(true);
    },
  );

  it('animation frames differ from each other', () => {
    for (const [a, b] of [
      ['trayIcons/mac/recordingS1.png', 'trayIcons/mac/recordingS2.png'],
      ['trayIcons/windows/uploadingDarkS1@2x.ico', 'trayIcons/windows/uploadingDarkS2@2x.ico'],
    ]) {
      expect(rendered.get(a)).not.toEqual(rendered.get(b));
    }
  });
});
