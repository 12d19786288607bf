import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ColorPickerApi } from '../../../common/bridgeApis';
import { cleanup, render } from '../../kit/testing';
import '../../kit/base.css';
import { hexToHsv, hsvToHex } from './color';
import { ColorPicker } from './ColorPicker';

function installApi() {
  const api = {
    selectColor: vi.fn(() => new Promise<void>(() => {})),
    cancelColorPicker: vi.fn(() => Promise.reject(new Error('never answered'))),
  } satisfies ColorPickerApi;
  Object.assign(window, { colorPickerApi: api });
  return api;
}

let api: ReturnType<typeof installApi>;

const area = () => document.querySelector<HTMLElement>('[aria-label="Saturation and brightness"]')!;
const hexField = () => page.getByRole('textbox', { name: 'Hex color' });
const save = () => userEvent.click(page.getByRole('button', { name: 'Save' }));

function pointAt(xFraction: number, yFraction: number) {
  const box = area().getBoundingClientRect();
  return act(async () => {
    area().dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        pointerId: 1,
        buttons: 1,
        clientX: box.left + box.width * xFraction,
        clientY: box.top + box.height * yFraction,
      }),
    );
  });
}

beforeEach(() => {
  api = installApi();
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  delete (window as { colorPickerApi?: unknown }).colorPickerApi;
});

describe('colour conversions', () => {
  it.each(['#ff0000', '#00ff00', '#0000ff', '#ffffff', '#000000', '#1b1d1f', '#ffce1f'])(
    'keeps %s through a round trip',
    (hex) => {
      expect(hsvToHex(hexToHsv(hex)!)).toBe(hex);
    },
  );

  it.each(['', '#fff', 'ff00zz', '#ff000000'])('reads %j as no colour', (text) => {
    expect(hexToHsv(text)).toBeNull();
  });
});

describe('colour picker', () => {
  it('saves red when nothing was touched, and never asks to cancel', async () => {
    await render(<ColorPicker />);
    await save();
    expect(api.selectColor.mock.calls).toEqual([['#ff0000']]);
    await save();
    expect(api.selectColor).toHaveBeenCalledTimes(1);
    expect(api.cancelColorPicker).not.toHaveBeenCalled();
  });

  it('saves a colour typed as hex text', async () => {
    await render(<ColorPicker />);
    await userEvent.clear(hexField());
    await userEvent.type(hexField(), '#00FF88');
    await save();
    expect(api.selectColor).toHaveBeenCalledWith('#00ff88');
  });

  it.each([
    [0, 0, '#ffffff'],
    [1, 0, '#ff0000'],
    [0.5, 1, '#000000'],
  ])('picks from the area at %s, %s', async (x, y, hex) => {
    await render(<ColorPicker />);
    await pointAt(x, y);
    await expect.element(hexField()).toHaveValue(hex);
    await save();
    expect(api.selectColor).toHaveBeenCalledWith(hex);
  });

  it('changes the hue from the slider', async () => {
    await render(<ColorPicker />);
    const hue = document.querySelector<HTMLInputElement>('[aria-label="Hue"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setValue.call(hue, '120');
      hue.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await save();
    expect(api.selectColor).toHaveBeenCalledWith('#00ff00');
  });

  it('closes on Cancel without sending anything', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await render(<ColorPicker />);
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(api.selectColor).not.toHaveBeenCalled();
    expect(api.cancelColorPicker).not.toHaveBeenCalled();
  });

  it('lets Save be tried again after a failed request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    api.selectColor.mockImplementationOnce(() => Promise.reject(new Error('no handler')));
    await render(<ColorPicker />);
    await save();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    await save();
    expect(api.selectColor).toHaveBeenCalledTimes(2);
  });
});
