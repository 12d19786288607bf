/*
 * Covers the key strip from label to screen: the label picked for a key, the cap element built
 * from it, and the running strip with its timed clearing, overflow rule and colours. A fake bridge
 * collects the callbacks that keydownMain registers, and the tests play keys by calling them. The
 * strip's row is created afresh for each test because keydownMain looks it up by id when it
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnvelopeCallback, KeydownApi } from '../../../common/bridgeApis';
import type { KeyInfo } from '../../../common/ipcRecords';
import type { OS } from '../../../common/system';
import { createKeyElement, createTextContent, keydownMain } from './keydownMain';

const A = 30;
const ONE = 2;
const SHIFT = 42;
const ALT = 56;
const META = 3675;
const SPACE = 57;
/**
 * A code the key table has no entry for; its label is undefined and its cap is empty.
 */
const UNKNOWN = 9999;

function key(keycode: number, os: OS = 'macOS', shiftKey = false): KeyInfo {
  return { keycode, os, shiftKey, altKey: false, ctrlKey: false, metaKey: false };
}

let listeners: EnvelopeCallback<KeyInfo>[];
let row: HTMLElement;

beforeEach(() => {
  listeners = [];
  const api: KeydownApi = {
    _onKeyPressed: vi.fn((callback) => {
      listeners.push(callback);
    }),
  };
  Object.assign(window, { keydownApi: api });
  row = document.createElement('div');
  row.id = 'key-container';
  document.body.append(row);
});

afterEach(() => {
  // The clearing test switches to fake timers; real ones must be back before the colour test,
  // which polls in real time.
  vi.useRealTimers();
  row.remove();
  delete (window as { keydownApi?: unknown }).keydownApi;
});

/**
 * The first argument stands in for the envelope, which the page ignores.
 */
const press = (info: KeyInfo) => listeners.forEach((listener) => listener({}, info));
const caps = () => [...row.children].map((cap) => cap.textContent);

describe('labels', () => {
  it.each([
    [key(A), 'a'],
    [key(A, 'windows', true), 'A'],
    [key(ONE, 'windows', true), '!'],
    [key(SHIFT, 'macOS', true), '\u21E7'],
    [key(ALT, 'macOS'), '\u2325'],
    [key(ALT, 'windows'), 'Alt'],
    [key(ALT, 'macOS', true), 'Alt'],
    [key(META, 'macOS'), '\u2318'],
    [key(META, 'windows'), '\u229E'],
    [key(SPACE), ' '],
    [key(UNKNOWN), undefined],
  ])('%j gives %j', (info, label) => {
    expect(createTextContent(info)).toBe(label);
  });

  it('a cap holds its label as text', () => {
    // Were the label parsed as markup, the text would read "x" and the cap would have a child
    // element.
    expect(createKeyElement('<b>x</b>').textContent).toBe('<b>x</b>');
    expect(createKeyElement('<b>x</b>').children).toHaveLength(0);
  });
});

describe('keydownMain', () => {
  it('without "key-container" registers nothing', () => {
    row.remove();
    keydownMain();
    expect(window.keydownApi!._onKeyPressed).not.toHaveBeenCalled();
  });

  it('appends one cap per key, an empty one for an unknown code, and clears 1000 ms after the last key', () => {
    vi.useFakeTimers();
    keydownMain();
    expect(window.keydownApi!._onKeyPressed).toHaveBeenCalledTimes(1);
    press(key(A, 'macOS', true));
    vi.advanceTimersByTime(600);
    // This key lands at 600 ms and restarts the wait, so the row clears at 1600 ms, not 1000. The
    // steps below stop at 1599 ms with three caps and at 1600 ms with none.
    press(key(SHIFT, 'macOS', true));
    press(key(UNKNOWN));
    expect(caps()).toEqual(['A', '\u21E7', '']);
    vi.advanceTimersByTime(999);
    expect(caps()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(caps()).toEqual([]);
  });

  it('when a new cap overflows the row only that cap stays', () => {
    // Wide enough for three one-letter caps but not for the Backspace cap beside them. Tab then
    // overflows next to Backspace, so each of the two ends up alone.
    row.style.width = '200px';
    keydownMain();
    for (const code of [A, A + 1, A + 2]) press(key(code));
    expect(caps()).toEqual(['a', 's', 'd']);
    press(key(14));
    expect(caps()).toEqual(['\u232B Backspace']);
    press(key(15));
    expect(caps()).toEqual(['\u21B9 Tab']);
    expect(row.scrollWidth).toBeLessThanOrEqual(row.clientWidth);
  });

  it('the strip is dark while caps show and fades out over 200 ms once cleared', async () => {
    keydownMain();
    expect(getComputedStyle(row).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(row).transitionDuration).toBe('0.2s');
    press(key(A));
    // Polled because the colour moves through the 200 ms transition before it reaches its final
    // value.
    await expect.poll(() => getComputedStyle(row).backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
    const cap = getComputedStyle(row.firstElementChild!);
    expect([cap.color, cap.flexShrink]).toEqual(['rgb(255, 255, 255)', '0']);
    // Emptied by hand, ahead of the 1000 ms timer: the background follows from the row having no
    // caps, not from the timer itself.
    row.replaceChildren();
    await expect.poll(() => getComputedStyle(row).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });
});
