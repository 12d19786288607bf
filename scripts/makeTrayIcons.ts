// Draws the tray frames and the app icon into resources/. Run with `npx tsx scripts/makeTrayIcons.ts`
// after changing a glyph, and commit what it writes. Each glyph is a small SVG drawing, rendered to
// PNG by resvg; the Windows icons are packed by png-to-ico.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import pngToIco from 'png-to-ico';

type Rgb = readonly [number, number, number];

// ---------------------------------------------------------------------------------------------
// Glyphs, drawn on a 100 by 100 board

const STROKE = 13;

const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const stroked = `fill="none" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`;

/** The app mark: a Z in a rounded square. */
const markSquare = (fill: string) => `<rect x="6" y="6" width="88" height="88" rx="22" fill="${fill}"/>`;
const markZ = (color: string) => `<polyline points="30,30 70,30 30,70 70,70" stroke="${color}" ${stroked}/>`;

/** The frame every status glyph sits in. */
const statusRing = (color: string) =>
  `<circle cx="50" cy="50" r="41" fill="none" stroke="${color}" stroke-width="10"/>`;
const recordDot = (color: string) => `<circle cx="50" cy="50" r="24" fill="${color}"/>`;
const pauseBars = (color: string) =>
  [32, 56].map((x) => `<rect x="${x}" y="28" width="12" height="44" rx="4" fill="${color}"/>`).join('');
const uploadArrow = (color: string, lift: number) =>
  `<polygon points="50,${22 - lift} 72,${46 - lift} 28,${46 - lift}" fill="${color}"/>` +
  `<line x1="50" y1="${42 - lift}" x2="50" y2="${74 - lift}" stroke="${color}" ${stroked}/>`;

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

/** The drawing of a glyph; without a palette a template image: black ink, the shape in the alpha. */
export function svgOf(glyph: Glyph, palette: Palette | null): string {
  const ink = (pick: (palette: Palette) => Rgb) => (palette ? hex(pick(palette)) : '#000000');
  let body: string;
  switch (glyph) {
    case 'mark':
      body = palette
        ? markSquare(ink((p) => p.frame)) + markZ(ink((p) => p.markInk))
        : // The Z is cut out of the square, so the menu bar shows through it.
          `<mask id="cut">${markSquare('#ffffff')}${markZ('#000000')}</mask>` +
          `<g mask="url(#cut)">${markSquare('#000000')}</g>`;
      break;
    case 'recordingS1':
      body = statusRing(ink((p) => p.frame)) + recordDot(ink((p) => p.recording));
      break;
    case 'recordingS2':
      // The dot goes out: together with S1 the icon blinks.
      body = statusRing(ink((p) => p.recording));
      break;
    case 'paused':
      body = statusRing(ink((p) => p.frame)) + pauseBars(ink((p) => p.paused));
      break;
    case 'uploadingS1':
    case 'uploadingS2':
      body =
        statusRing(ink((p) => p.frame)) +
        uploadArrow(
          ink((p) => p.uploading),
          glyph === 'uploadingS2' ? 6 : 0,
        );
      break;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;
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
  return new Resvg(svgOf(glyph, palette), { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** Every file the script writes, by path under resources/. */
export async function renderResources(): Promise<Map<string, Buffer>> {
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
        files.set(`trayIcons/windows/${name}${suffix}.ico`, await pngToIco([png(glyph, palette, size)]));
      }
    }
  }
  files.set('icon.png', png('mark', APP_ICON, 256));
  files.set('icon.ico', await pngToIco([16, 32, 48, 256].map((size) => png('mark', APP_ICON, size))));
  return files;
}

async function main(): Promise<void> {
  const resources = path.join(process.cwd(), 'resources');
  for (const [relative, data] of await renderResources()) {
    const target = path.join(resources, relative);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, data);
    console.log(`wrote resources/${relative} (${data.length} bytes)`);
  }
}

if (process.argv[1]?.endsWith('makeTrayIcons.ts')) await main();
