/*
 * Tests the colour picker in a real browser page against a fake bridge. Each test gets a fresh
 * bridge on window before it renders, then works the sliders, the hex field or the buttons and
 * checks what selectColor received. The fake's save request stays pending by default, which keeps
 * the picker in its saving state; the retry test replaces the first request with a rejection.
 * Cleanup unmounts the page before the bridge is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ColorPickerApi } from '../../../common/bridgeApis';
import { cleanup, render } from '../../../test/support/pages/rendering';
import '../../kit/base.css';
import { ColorPicker } from './ColorPicker';

/**
 * The mocks stay typed through satisfies, so tests can read their calls and swap in other answers.
 */
function installApi() {
  const api = {
    selectColor: vi.fn(() => new Promise<void>(() => {})),
    cancelColorPicker: vi.fn(() => Promise.reject(new Error('never answered'))),
  } satisfies ColorPickerApi;
  Object.assign(window, { colorPickerApi: api });
  return api;
}

let api: ReturnType<typeof installApi>;

const hexField = () => page.getByRole('textbox', { name: 'Hex color' });
const save = () => userEvent.click(page.getByRole('button', { name: 'Save' }));

/**
 * Focuses the slider directly instead of clicking it, because a click would also pick a colour.
 */
async function press(slider: string, key: string, times: number) {
  (page.getByRole('slider', { name: slider }).element() as HTMLElement).focus();
  for (let i = 0; i < times; i += 1) await userEvent.keyboard(`{${key}}`);
}

beforeEach(() => {
  api = installApi();
});

afterEach(async () => {
  await cleanup();
  // Puts back the real window.close and console.error after tests that spy on them.
  vi.restoreAllMocks();
  delete (window as { colorPickerApi?: unknown }).colorPickerApi;
});

describe('colour picker', () => {
  it('saves red when nothing was touched, and never asks to cancel', async () => {
    await render(<ColorPicker />);
    await save();
    expect(api.selectColor.mock.calls).toEqual([['#ff0000']]);
    // The first request never settles, so the picker is still saving and this second click must
    // send nothing.
    await save();
    expect(api.selectColor).toHaveBeenCalledTimes(1);
    expect(api.cancelColorPicker).not.toHaveBeenCalled();
  });

  it('offers colour and hue, and no opacity part', async () => {
    await render(<ColorPicker />);
    const sliders = document.querySelectorAll('[role="slider"]');
    // The exact list in document order would fail if an opacity slider were added.
    expect([...sliders].map((slider) => slider.getAttribute('aria-label'))).toEqual(['Color', 'Hue']);
    await expect.element(hexField()).toHaveValue('#ff0000');
  });

  it.each([
    ['#00FF88', '#00ff88'],
    ['0f8', '#00ff88'],
  ])('saves %j typed as hex text as %j', async (typed, sent) => {
    await render(<ColorPicker />);
    await userEvent.clear(hexField());
    // Three digits are doubled one by one when saved: 0f8 becomes 00ff88. Capitals are sent in
    // lower case.
    await userEvent.type(hexField(), typed);
    await save();
    expect(api.selectColor).toHaveBeenCalledWith(sent);
  });

  it.each([
    ['ArrowDown', '#000000'],
    ['ArrowLeft', '#ffffff'],
  ])('steps the colour area with %s to %s', async (key, hex) => {
    await render(<ColorPicker />);
    // The start is red, at full saturation and value. Twenty steps reach the edge: down removes
    // all value and gives black, left removes all saturation and gives white.
    await press('Color', key, 20);
    await expect.element(hexField()).toHaveValue(hex);
    await save();
    expect(api.selectColor).toHaveBeenCalledWith(hex);
  });

  it('saves what a click on the area and a hue step chose, with six digits', async () => {
    const view = await render(<ColorPicker />);
    // The window's size; the control fills what the buttons leave.
    view.container.style.height = '300px';
    const area = page.getByRole('slider', { name: 'Color' });
    const box = area.element().getBoundingClientRect();
    // Half across and a quarter down, so neither saturation nor value sits at an edge and the hue
    // steps that follow change the hex text.
    await userEvent.click(area, { position: { x: box.width / 2, y: box.height / 4 } });
    // Waits until the click has reached the field before the hue is moved.
    await expect.poll(() => (hexField().element() as HTMLInputElement).value).not.toBe('#ff0000');
    await press('Hue', 'ArrowRight', 5);
    // The expected colour is read from the field, not computed, so the test does not depend on the
    // exact pixel sizes.
    const shown = (hexField().element() as HTMLInputElement).value;
    await save();
    expect(api.selectColor).toHaveBeenCalledWith(shown);
    expect(shown).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('closes on Cancel without sending anything', async () => {
    // The stub records the call and keeps the test's own window open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await render(<ColorPicker />);
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(api.selectColor).not.toHaveBeenCalled();
    expect(api.cancelColorPicker).not.toHaveBeenCalled();
  });

  it('lets Save be tried again after a failed request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Applies to the first save; the second falls back to the pending promise.
    api.selectColor.mockImplementationOnce(() => Promise.reject(new Error('no handler')));
    await render(<ColorPicker />);
    await save();
    // The log is written after the saving flag is cleared, so once it appears the next click is
    // accepted.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    await save();
    expect(api.selectColor).toHaveBeenCalledTimes(2);
  });
});
