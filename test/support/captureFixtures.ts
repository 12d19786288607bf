// Displays and desktop sources for the tests of what a recording captures.
import { FakeNativeImage, makeDisplay, type FakeDesktopSource } from './electron';

export const primaryDisplay = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
/** Scale 2, work area 25 points below the top edge (a menu bar). */
export const retinaDisplay = makeDisplay(
  2779098405,
  { x: 1920, y: 0, width: 1440, height: 900 },
  { workArea: { x: 1920, y: 25, width: 1440, height: 875 }, scaleFactor: 2 },
);

export function desktopSource(
  id: string,
  name: string,
  displayId = '',
  thumbnail = 'thumb',
): FakeDesktopSource {
  return { id, name, display_id: displayId, thumbnail: new FakeNativeImage(thumbnail), appIcon: null };
}
