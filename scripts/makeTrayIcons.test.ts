import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, renderResources } from './makeTrayIcons';

/** The PNG inside an icon file written by the script (one image), or the PNG itself. */
function pngOf(file: Buffer): Buffer {
  if (file.readUInt16LE(0) === 0 && file.readUInt16LE(2) === 1) {
    return file.subarray(file.readUInt32LE(18), file.readUInt32LE(18) + file.readUInt32LE(14));
  }
  return file;
}

function readPng(png: Buffer): { width: number; height: number; alpha: number[]; rgb: number[][] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let position = 8;
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (position < png.length) {
    const length = png.readUInt32BE(position);
    const body = png.subarray(position + 4, position + 8 + length);
    expect(png.readUInt32BE(position + 8 + length)).toBe(crc32(body));
    const type = body.toString('ascii', 0, 4);
    if (type === 'IHDR') {
      width = body.readUInt32BE(4);
      height = body.readUInt32BE(8);
    }
    if (type === 'IDAT') data.push(body.subarray(4));
    position += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const alpha: number[] = [];
  const rgb: number[][] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width * 4 + 1) + 1 + x * 4;
      rgb.push([rows[at], rows[at + 1], rows[at + 2]]);
      alpha.push(rows[at + 3]);
    }
  }
  return { width, height, alpha, rgb };
}

const rendered = renderResources();

describe('tray icon files', () => {
  it('CRC-32 of the standard check text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('the committed files are what the script draws', () => {
    for (const [relative, data] of rendered) {
      expect(readFileSync(path.join('resources', relative)), relative).toEqual(data);
    }
  });

  it.each([...rendered.keys()].filter((name) => name.startsWith('trayIcons/')))(
    '%s is a valid image of the right size with something drawn',
    (name) => {
      const image = readPng(pngOf(rendered.get(name)!));
      const size = name.includes('@2x') ? 32 : 16;
      expect([image.width, image.height]).toEqual([size, size]);
      expect(image.alpha.some((a) => a === 255)).toBe(true);
      expect(image.alpha.some((a) => a === 0)).toBe(true);
      // Menu-bar images are templates: black ink, the shape in the alpha channel.
      if (name.startsWith('trayIcons/mac/'))
        expect(image.rgb.every((c) => c.every((v) => v === 0))).toBe(true);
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
