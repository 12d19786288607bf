/** A colour by hue (0 to 360), saturation and value (0 to 1 each). */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The hue is wrapped into 0 to 360 and cut into six 60-degree sectors, which decide the channels
 * that get chroma, x and nothing; m then lifts all three to the wanted value. For h 30, s 1, v 1:
 * sector position 0.5, x = 0.5, giving 255, 128, 0.
 */
export function hsvToRgb({ h, s, v }: Hsv): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 60;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const m = v - chroma;
  const [r, g, b] =
    hue < 1
      ? [chroma, x, 0]
      : hue < 2
        ? [x, chroma, 0]
        : hue < 3
          ? [0, chroma, x]
          : hue < 4
            ? [0, x, chroma]
            : hue < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [r, g, b].map((channel) => Math.round(clamp(channel + m, 0, 1) * 255)) as [number, number, number];
}

/** "#" and six lower-case hex digits; there is no opacity part. */
export function hsvToHex(color: Hsv): string {
  return `#${hsvToRgb(color)
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

const HEX_PATTERN = /^#?([0-9a-f]{6})$/i;

/**
 * Returns null unless the trimmed text is six hex digits, with or without "#". Greys give hue 0
 * and saturation 0.
 */
export function hexToHsv(text: string): Hsv | null {
  const match = HEX_PATTERN.exec(text.trim());
  if (!match) return null;
  const value = parseInt(match[1], 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((channel) => channel / 255);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  // Reds leaning to blue come out negative: #ff0080 gives about -30 and becomes 330.
  return { h: (h + 360) % 360, s: max === 0 ? 0 : delta / max, v: max };
}
