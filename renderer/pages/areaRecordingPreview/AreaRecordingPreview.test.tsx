/*
 * Renders the preview in a real browser page of 800 x 600 and asks the page itself which points
 * the tint covers. Each test goes through `open`, which sets the bridge object and the query
 * before rendering, because the component reads both as it mounts. URL, bridge and viewport
 * outlive a test, so the cleanup puts them back once the component is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { AreaRecordingPreview } from './AreaRecordingPreview';

const original = window.location.href;
const initialViewport = { width: window.innerWidth, height: window.innerHeight };

async function open(query: string, isMac = false) {
  (window as unknown as { areaRecordingPreviewApi: { _isMac: boolean } }).areaRecordingPreviewApi = {
    _isMac: isMac,
  };
  await page.viewport(800, 600);
  history.replaceState(null, '', `?${query}`);
  return render(<AreaRecordingPreview />);
}

const layer = () => document.querySelector<HTMLElement>('.area-recording-preview')!;
/** Whether the tint covers that page point: the clipped-out part lets the point through. */
const tinted = (x: number, y: number) => document.elementFromPoint(x, y) === layer();

afterEach(async () => {
  await cleanup();
  history.replaceState(null, '', original);
  delete (window as { areaRecordingPreviewApi?: unknown }).areaRecordingPreviewApi;
  await page.viewport(initialViewport.width, initialViewport.height);
});

describe('area frame', () => {
  it('tints everything but the rectangle of its query', async () => {
    // The hole runs from 98 to 502 across and from 98 to 402 down, so 501.5 is still inside and
    // 503 outside.
    await open('leftTopX=98&leftTopY=98&width=404&height=304');
    expect(layer().getBoundingClientRect().toJSON()).toMatchObject({
      left: 0,
      top: 0,
      width: 800,
      height: 600,
    });
    for (const [x, y] of [
      [98.5, 98.5],
      [300, 250],
      [501.5, 401.5],
      [99, 401],
    ]) {
      expect(tinted(x, y), `(${x}, ${y})`).toBe(false);
    }
    // (98.5, 590) lies beside x = 98, where the outline goes up to the hole and comes back down;
    // that seam must leave no gap.
    for (const [x, y] of [
      [5, 5],
      [97, 200],
      [300, 97],
      [503, 200],
      [300, 403],
      [300, 590],
      [98.5, 590],
      [795, 595],
    ]) {
      expect(tinted(x, y), `(${x}, ${y})`).toBe(true);
    }
  });

  it('tints the whole window without a query', async () => {
    await open('');
    // All four defaults are 0, so the hole has no area.
    for (const [x, y] of [
      [0.5, 0.5],
      [400, 300],
      [799, 599],
    ]) {
      expect(tinted(x, y)).toBe(true);
    }
  });

  it.each([
    [true, 'rgba(0, 0, 0, 0.4)'],
    [false, 'rgba(0, 0, 0, 0.6)'],
  ])('uses the tint for _isMac %s', async (isMac, colour) => {
    await open('leftTopX=10&leftTopY=10&width=100&height=100', isMac);
    expect(getComputedStyle(layer()).backgroundColor).toBe(colour);
  });
});
