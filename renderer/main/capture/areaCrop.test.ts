/*
 * Checks where a selected area lands in the frames of a desktop track and how large the recorded
 * video becomes. Each row of the first table expects the source rectangle and the output size
 * together, since the output is worked out from the already evened source. The second table holds
 * input for which there is no region at all.
 */
import { describe, expect, it } from 'vitest';
import type { VideoResolutionKey } from '../../../common/recording';
import { getCropRegion } from './areaCrop';
import type { SelectedAreaCoordinates, Size } from '../../../common/stateRecords';

/**
 * Reuses the full screen size as the work area size, which the crop calculation does not read. The
 * offset is what moves the origin: y 10 at scale 1 with offset 40 becomes 50, while width and
 * height get no offset.
 */
function area(
  rect: { x: number; y: number; width: number; height: number },
  scaleFactor: number,
  fullScreenSize: Size,
  offset = { x: 0, y: 0 },
): SelectedAreaCoordinates {
  return { ...rect, scaleFactor, offset, fullScreenSize, workAreaSize: fullScreenSize };
}

describe('crop region', () => {
  // Origins go up to an even pixel and sizes go down. In the first row x is 101 x 1.5 = 151.5,
  // rounded to 152, and y is 50 x 1.5 = 75, raised to 76.
  it.each<{
    case: string;
    track: Size;
    area: SelectedAreaCoordinates;
    resolution: VideoResolutionKey;
    source: { x: number; y: number; width: number; height: number };
    output: Size;
  }>([
    {
      case: 'odd values at scale 1.5 move inwards to even pixels',
      track: { width: 2880, height: 1620 },
      area: area({ x: 101, y: 50, width: 641, height: 361 }, 1.5, { width: 2880, height: 1620 }),
      resolution: '1080p',
      source: { x: 152, y: 76, width: 962, height: 542 },
      output: { width: 962, height: 542 },
    },
    {
      case: 'a display above the capture limit scales every value by track / display',
      track: { width: 3840, height: 2160 },
      area: area({ x: 101, y: 101, width: 1001, height: 501 }, 2, { width: 5120, height: 2880 }),
      resolution: '4k',
      // 202 x 0.75 = 151.5 -> 151 -> 152; 2002 x 0.75 -> 1501 -> 1500; 1002 x 0.75 -> 751 -> 750
      source: { x: 152, y: 152, width: 1500, height: 750 },
      output: { width: 1500, height: 750 },
    },
    {
      case: 'a work area below a top task bar moves the origin only',
      track: { width: 1920, height: 1080 },
      area: area(
        { x: 10, y: 10, width: 200, height: 100 },
        1,
        { width: 1920, height: 1080 },
        { x: 0, y: 40 },
      ),
      resolution: '1080p',
      source: { x: 10, y: 50, width: 200, height: 100 },
      output: { width: 200, height: 100 },
    },
    {
      case: 'an area taller than the resolution is scaled down, an odd width raised',
      track: { width: 3000, height: 3000 },
      area: area({ x: 0, y: 0, width: 1002, height: 2000 }, 1, { width: 3000, height: 3000 }),
      resolution: '1080p',
      source: { x: 0, y: 0, width: 1002, height: 2000 },
      // 1080 x 1002 / 2000 = 541.08 -> 541 -> 542
      output: { width: 542, height: 1080 },
    },
  ])('$case', ({ track, area, resolution, source, output }) => {
    expect(getCropRegion(track, area, resolution)).toEqual({ source, output });
  });

  // A track without a size is turned away before the area is looked at, so the width of 100 plays
  // no part. In the other row a width of 1 is odd and goes down to 0, which leaves nothing to cut.
  it.each([
    { case: 'a track without a size', track: { width: 0, height: 0 }, width: 100 },
    { case: 'an area that rounds to nothing', track: { width: 1920, height: 1080 }, width: 1 },
  ])('cuts nothing from $case', ({ track, width }) => {
    const cut = getCropRegion(
      track,
      area({ x: 0, y: 0, width, height: 1 }, 1, { width: 1920, height: 1080 }),
      '1080p',
    );
    expect(cut).toBeNull();
  });
});
