/*
 * Checks the kit's controls in a real browser page, by computed styles, measured boxes and real
 * pointer and key input. Many tests render once and then rerender the same view, to see what a
 * change of properties does to a living control. Tooltip bubbles are pseudo-elements that no query
 * returns, so `style` and `bubbleBox` read them through the wrapper's computed style. Tests that
 * shrink the window restore its size in a `finally`, because the tests after them share it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Button, IconButton } from './Button';
import { createPageRoot } from './createPageRoot';
import { PauseIcon, StartIcon } from './icons';
import { Loader } from './Loader';
import { Switch } from './Switch';
import { SwitchRow, SwitchRowBase } from './SwitchRow';
import { Tooltip } from './Tooltip';
import { cleanup, render } from '../../test/support/pages/rendering';

afterEach(cleanup);

/**
 * With `pseudo`, reads a generated box such as '::after'. The returned style is live: a kept one
 * follows later changes of its element, so values to be compared over time have to be read out
 * first.
 */
const style = (element: Element, pseudo?: string) => getComputedStyle(element, pseudo);

/** Where a tooltip's bubble is drawn in the window. */
function bubbleBox(wrapper: Element) {
  // The numbers compare with getBoundingClientRect only while the bubble is positioned against the
  // window; measured against its wrapper they would be mere offsets. parseFloat drops the 'px' and
  // ignores the index that `map` passes along. An 'auto' would become NaN and fail the comparisons
  // made with it.
  const bubble = style(wrapper, '::after');
  const [left, top, width, height] = [bubble.left, bubble.top, bubble.width, bubble.height].map(parseFloat);
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/**
 * Taken as the module loads, before a test has resized the window, so the `finally` blocks have a
 * size to go back to. The loading test below shadows this name with a button's box.
 */
const before = { width: window.innerWidth, height: window.innerHeight };

describe('Button', () => {
  it('calls onClick on a press, on Enter and on Space; shows the icon, 8 px, then the label', async () => {
    const onClick = vi.fn();
    await render(
      <Button onClick={onClick} Icon={StartIcon}>
        Start
      </Button>,
    );
    const button = page.getByRole('button', { name: 'Start' });
    await button.click();
    expect(onClick).toHaveBeenCalledTimes(1);

    // Focused by hand so that the keys reach the button whatever the click did to the focus. A
    // native button turns Enter and Space into one click event each, which takes the count from 1
    // to 3.
    (button.element() as HTMLButtonElement).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onClick).toHaveBeenCalledTimes(3);

    // Relies on the order in the DOM: the icon has to be the first child and the label the second.
    const [icon, label] = [...button.element().children];
    expect(icon.tagName.toLowerCase()).toBe('svg');
    expect(icon.getAttribute('aria-label')).toBe('icon');
    expect(label.textContent).toBe('Start');
    // The gap is the label's left edge less the icon's right edge, so it doesn't depend on where
    // the button sits on the page.
    expect(label.getBoundingClientRect().left - icon.getBoundingClientRect().right).toBe(8);
  });

  it.each([
    ['primary', 'rgb(57, 189, 50)', 'rgb(40, 131, 35)'],
    ['secondary', 'rgb(27, 29, 31)', 'rgb(64, 67, 69)'],
    ['transparent', 'rgba(255, 255, 255, 0.05)', 'rgb(27, 29, 31)'],
    ['destructive', 'rgb(220, 34, 23)', 'rgb(183, 28, 19)'],
  ] as const)('variant %s looks %s and %s under the pointer', async (variant, rest, hover) => {
    await render(<Button variant={variant}>Go</Button>);
    const button = page.getByRole('button', { name: 'Go' });
    expect(style(button.element()).backgroundColor).toBe(rest);
    // The computed value may be a list with one duration for each property, hence `toContain`.
    expect(style(button.element()).transitionDuration).toContain('0.2s');
    await button.hover();
    // The colour fades over 0.2s, so a single read right after the hover could catch a mixture of
    // the two colours. Polling waits for the end value.
    await expect.poll(() => style(button.element()).backgroundColor).toBe(hover);
  });

  it('disabled gives the disabled look over "destructive" and takes no press', async () => {
    const onClick = vi.fn();
    await render(
      <Button variant="destructive" disabled onClick={onClick}>
        Stop
      </Button>,
    );
    const button = page.getByRole('button', { name: 'Stop' });
    await expect.element(button).toBeDisabled();
    // The resting colour of "secondary" in the table above, not the red rgb(220, 34, 23) of
    // "destructive": the disabled style has to win over the variant's.
    expect(style(button.element()).backgroundColor).toBe('rgb(27, 29, 31)');
    expect(style(button.element()).cursor).toBe('not-allowed');
    // `force` skips the checks that would otherwise hold the click back until the button is
    // enabled. The keyboard is tried as well, since it reaches a handler by another way than the
    // pointer does.
    await userEvent.click(button, { force: true });
    (button.element() as HTMLButtonElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(onClick).not.toHaveBeenCalled();
  });

  it('loading without disabled shows a 24 px spinner, keeps its size and still takes presses', async () => {
    const onClick = vi.fn();
    const view = await render(<Button onClick={onClick}>Re-Upload</Button>);
    const button = page.getByRole('button', { name: 'Re-Upload' });
    // The size without the spinner, kept for the comparison after the rerender. A button that grew
    // or shrank on loading would move whatever stands beside it.
    const before = button.element().getBoundingClientRect();

    await view.rerender(
      <Button onClick={onClick} loading>
        Re-Upload
      </Button>,
    );
    const spinner = page.getByRole('progressbar');
    await expect.element(spinner).toBeVisible();
    expect(spinner.element().getBoundingClientRect().width).toBe(24);
    const label = button.element().querySelector('.zk-button__label')!;
    // The label turns fully transparent instead of being removed, so its text keeps its room in
    // the layout while the spinner shows.
    expect(style(label).color).toBe('rgba(0, 0, 0, 0)');
    const after = button.element().getBoundingClientRect();
    expect([after.width, after.height]).toEqual([before.width, before.height]);

    // `loading` is only a look: a caller that wants no second press during the work has to pass
    // `disabled` too.
    await button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  it('holds only its icon and calls onClick', async () => {
    const onClick = vi.fn();
    await render(<IconButton Icon={PauseIcon} variant="transparent" onClick={onClick} />);
    // There is no label text, so the button's accessible name comes from its icon, and the button
    // is found as "icon".
    const button = page.getByRole('button', { name: 'icon' });
    expect(button.element().children).toHaveLength(1);
    expect(style(button.element()).backgroundColor).toBe('rgba(255, 255, 255, 0.05)');
    await button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('Loader', () => {
  it('draws a turning ring with one coloured quarter, and nothing when not visible', async () => {
    const view = await render(<Loader />);
    const ring = page.getByRole('progressbar').element();
    const s = style(ring);
    // 80 and 2 are the defaults of `size` and `strokeWidth`, as the loader is rendered without
    // properties.
    expect([s.width, s.height, s.borderRightWidth]).toEqual(['80px', '80px', '2px']);
    // DEFAULT_COLOR '#39bd32' in decimal: 39 is 57, bd is 189 and 32 is 50. Only the right border
    // gets it, while the top one stays transparent; that makes the single coloured quarter.
    expect(s.borderRightColor).toBe('rgb(57, 189, 50)');
    expect(s.borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect([s.animationDuration, s.animationTimingFunction, s.animationIterationCount]).toEqual([
      '1s',
      'linear',
      'infinite',
    ]);

    await view.rerender(<Loader visible={false} />);
    // A hidden loader leaves no node behind, so it holds no room open in the layout either.
    expect(view.container.childNodes).toHaveLength(0);
    expect(view.container.getBoundingClientRect().height).toBe(0);

    // The ring was gone in between, so this one is a new element. `ring` and `s` belong to the
    // removed one, and the style has to be read afresh.
    await view.rerender(<Loader size={24} strokeWidth={3} color="#ff0000" />);
    const shown = style(page.getByRole('progressbar').element());
    expect([shown.width, shown.borderRightWidth, shown.borderRightColor]).toEqual([
      '24px',
      '3px',
      'rgb(255, 0, 0)',
    ]);
  });
});

describe('Tooltip', () => {
  it('keeps its attribute in step: a text sets it, absence removes it, an empty text keeps it', async () => {
    const view = await render(<Tooltip tooltip="Pause">x</Tooltip>);
    // A function, so each check looks up the wrapper that is in the page at that moment.
    const wrapper = () => view.container.firstElementChild!;
    expect(wrapper().getAttribute('data-tooltip')).toBe('Pause');
    await view.rerender(<Tooltip tooltip="Resume">x</Tooltip>);
    expect(wrapper().getAttribute('data-tooltip')).toBe('Resume');
    // A missing `tooltip` takes the attribute away, whereas the empty text further down leaves
    // "Restart" standing. The two must not be treated alike.
    await view.rerender(<Tooltip>x</Tooltip>);
    expect(wrapper().hasAttribute('data-tooltip')).toBe(false);
    await view.rerender(<Tooltip tooltip="Restart">x</Tooltip>);
    await view.rerender(<Tooltip tooltip="">x</Tooltip>);
    expect(wrapper().getAttribute('data-tooltip')).toBe('Restart');
  });

  it('shows the bubble above the element after 500 ms of rest, and fades out without delay', async () => {
    await render(
      <div style={{ padding: 60 }}>
        <Tooltip tooltip="Pause">
          <span style={{ display: 'inline-block', width: 40, height: 20 }}>hover me</span>
        </Tooltip>
      </div>,
    );
    // The 60 px of padding around the element leave room for the bubble, so it is neither flipped
    // nor shifted and its plain position can be measured.
    const target = page.getByText('hover me');
    const wrapper = target.element().parentElement!;
    const bubble = () => style(wrapper, '::after');
    expect(bubble().content).toBe('"Pause"');
    expect(bubble().opacity).toBe('0');
    // The bubble exists even at opacity 0. If it took pointer events, it would catch the presses
    // meant for whatever lies under it.
    expect(bubble().pointerEvents).toBe('none');
    expect(bubble().transitionDelay).toBe('0s');

    await target.hover();
    // The delay applies only under the pointer: 0.5s on the way in, 0s at rest and on the way out.
    // The bubble is fully shown after 0.5s + 0.1s = 0.6s, well inside the 2 seconds that the poll
    // allows.
    expect(bubble().transitionDelay).toBe('0.5s');
    expect(bubble().transitionDuration).toBe('0.1s');
    await expect.poll(() => bubble().opacity, { timeout: 2000 }).toBe('1');
    // 6 px above the element's top edge, centred on it.
    const box = wrapper.getBoundingClientRect();
    const shown = bubbleBox(wrapper);
    // A precision of 0 digits accepts a difference of less than half a pixel, which leaves room
    // for fractional positions after centring.
    expect(shown.bottom).toBeCloseTo(box.top - 6, 0);
    expect(shown.left + shown.width / 2).toBeCloseTo(box.left + box.width / 2, 0);
    expect(bubble().backgroundColor).toBe('rgb(17, 19, 20)');

    await userEvent.unhover(target);
    expect(bubble().transitionDelay).toBe('0s');
  });

  it('takes its place, width and delay from the variables a page sets', async () => {
    await render(
      <div style={{ padding: 60 }}>
        <Tooltip
          tooltip="Below"
          style={{
            '--data-tooltip-top': '30px',
            '--data-tooltip-width': '150px',
            '--data-tooltip-transition-delay': '0ms',
          }}
        >
          <span>below me</span>
        </Tooltip>
      </div>,
    );
    const target = page.getByText('below me');
    // The hover matters for the delay check: at rest the delay is 0s anyway, so only the value
    // under the pointer shows that the page's '0ms' has replaced the usual 0.5s.
    await target.hover();
    const wrapper = target.element().parentElement!;
    const bubble = bubbleBox(wrapper);
    expect([bubble.width, style(wrapper, '::after').transitionDelay]).toEqual([150, '0s']);
    // The page's 30px counts from the wrapper's top edge and sets where the bubble begins, not
    // where it ends.
    expect(bubble.top).toBeCloseTo(wrapper.getBoundingClientRect().top + 30, 0);
  });

  // Each bubble is held to the window, 4 px in from its edges.
  it.each([
    ['at the top edge: flipped below', { left: 100, top: 0 }, 'Record Guide Steps', 'below'],
    ['at the right edge: shifted left', { right: 0, top: 100 }, 'Disable shortcut', 'above'],
    ['at the left edge: shifted right', { left: 0, top: 100 }, 'Enable shortcut', 'above'],
    ['placed below at the bottom edge: flipped above', { left: 100, bottom: 0 }, 'Queue', 'above'],
  ] as const)('an element %s', async (_case, place, text, side) => {
    // In a window this small, a fixed position puts the element right at an edge. At top 0, for
    // example, a bubble ending 6 px above the element would lie wholly outside the window, so it
    // has to flip.
    await page.viewport(300, 200);
    try {
      // Only the "Queue" case starts out below: its top is the wrapper's full height plus 6 px,
      // the same gap as the usual one above. The text doubles as the switch here, so renaming it
      // in the table needs the same change on this line.
      const below = text === 'Queue' ? { '--data-tooltip-top': 'calc(100% + 6px)' } : {};
      await render(
        <div style={{ position: 'fixed', ...place }}>
          <Tooltip tooltip={text} style={below}>
            <span style={{ display: 'inline-block', width: 20, height: 20 }}>x</span>
          </Tooltip>
        </div>,
      );
      // Without `exact`, a single letter would match any text that contains it.
      const target = page.getByText('x', { exact: true });
      await target.hover();
      const wrapper = target.element().parentElement!;
      const box = wrapper.getBoundingClientRect();
      const bubble = bubbleBox(wrapper);
      // Every case is checked against all four edges: with 4 px kept free, the bubble has to lie
      // between 4 and 296 across and between 4 and 196 down.
      expect(bubble.left).toBeGreaterThanOrEqual(4);
      expect(bubble.right).toBeLessThanOrEqual(300 - 4);
      expect(bubble.top).toBeGreaterThanOrEqual(4);
      expect(bubble.bottom).toBeLessThanOrEqual(200 - 4);
      // The side is told by the bubble's edge that faces the element: its top when it hangs below,
      // its bottom when it stands above.
      if (side === 'below') expect(bubble.top).toBeCloseTo(box.bottom + 6, 0);
      else expect(bubble.bottom).toBeCloseTo(box.top - 6, 0);
    } finally {
      await page.viewport(before.width, before.height);
    }
  });

  it('adds nothing to the page size, shown or hidden, and follows a change of text', async () => {
    await page.viewport(300, 200);
    try {
      const view = await render(
        <div style={{ position: 'fixed', right: 0, top: 100 }}>
          <Tooltip tooltip="Pause" style={{ '--data-tooltip-transition-delay': '0ms' }}>
            <span style={{ display: 'inline-block', width: 20, height: 20 }}>x</span>
          </Tooltip>
        </div>,
      );
      // Goes above 300 as soon as something widens the page. Opacity 0 alone doesn't take a box
      // out of the page's size, so this is measured before the hover as well as after it.
      const scrollWidth = () => document.documentElement.scrollWidth;
      expect(scrollWidth()).toBe(300);
      const target = page.getByText('x', { exact: true });
      await target.hover();
      // The text grows while the pointer stays on the element, so no new hover sets the position.
      // The bubble has to be placed again for its new width, or it would run over the right edge.
      await view.rerender(
        <div style={{ position: 'fixed', right: 0, top: 100 }}>
          <Tooltip tooltip="Resume the recording now" style={{ '--data-tooltip-transition-delay': '0ms' }}>
            <span style={{ display: 'inline-block', width: 20, height: 20 }}>x</span>
          </Tooltip>
        </div>,
      );
      const wrapper = target.element().parentElement!;
      // 296 is the window's 300 less the 4 px margin. It is polled, as the new placement need not
      // be finished when `rerender` returns.
      await expect.poll(() => bubbleBox(wrapper).right).toBeLessThanOrEqual(296);
      expect(bubbleBox(wrapper).bottom).toBeCloseTo(wrapper.getBoundingClientRect().top - 6, 0);
      expect(scrollWidth()).toBe(300);
    } finally {
      await page.viewport(before.width, before.height);
    }
  });
});

describe('Switch', () => {
  it('toggles on a press anywhere on it and on Space, reporting the new state', async () => {
    const onChange = vi.fn();
    const view = await render(<Switch id="a" checked={false} onChange={onChange} />);
    const input = view.container.querySelector('input')!;
    expect(input.id).toBe('slider_a');
    // The press lands on the drawn slider, not on the input; the label around both passes it on
    // through `htmlFor`.
    await userEvent.click(view.container.querySelector('.zk-switch__slider')!);
    expect(onChange).toHaveBeenLastCalledWith(true);

    // The switch shows only what its owner passes, so the test plays the owner here and hands the
    // new state back. Without this step the input would still be off, and Space would report true
    // again.
    await view.rerender(<Switch id="a" checked onChange={onChange} />);
    input.focus();
    await userEvent.keyboard(' ');
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('draws the on position: green track, white knob moved 14 px', async () => {
    const view = await render(<Switch id="b" checked />);
    const slider = view.container.querySelector('.zk-switch__slider')!;
    expect([style(slider).width, style(slider).height]).toEqual(['36px', '22px']);
    expect(style(slider).backgroundColor).toBe('rgb(57, 189, 50)');
    expect(style(slider, '::before').backgroundColor).toBe('rgb(255, 255, 255)');
    // The identity matrix with a shift of 14 across and 0 down: the knob moves without being
    // scaled or turned.
    expect(style(slider, '::before').transform).toBe('matrix(1, 0, 0, 1, 14, 0)');
  });

  it('reports false once when first shown disabled, and again on each turn to disabled only', async () => {
    const onChange = vi.fn();
    const view = await render(<Switch id="c" checked={false} disabled onChange={onChange} />);
    // The report is made on first showing too, even though the switch is off already, so an owner
    // must expect a call it didn't cause by a press.
    expect(onChange.mock.calls).toEqual([[false]]);
    expect(view.container.querySelector('input')!.disabled).toBe(true);

    await view.rerender(<Switch id="c" checked={false} disabled={false} onChange={onChange} />);
    // Turning enabled reports nothing, so an owner that wants the earlier setting back has to
    // restore it itself.
    expect(onChange).toHaveBeenCalledTimes(1);
    // Changes `checked` alone, which must not trigger a report. The second false comes from the
    // next rerender, where `disabled` turns on.
    await view.rerender(<Switch id="c" checked disabled={false} onChange={onChange} />);
    await view.rerender(<Switch id="c" checked disabled onChange={onChange} />);
    expect(onChange.mock.calls).toEqual([[false], [false]]);
  });

  it('two switches with one id share the input: a press on the second acts on the first', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = await render(
      <>
        <Switch id="same" onChange={first} />
        <Switch id="same" onChange={second} />
      </>,
    );
    // Both labels point at 'slider_same', and a label acts on the first element in the document
    // with that id. Ids therefore have to be unique within a page, across all its rows.
    const [, secondSlider] = view.container.querySelectorAll('.zk-switch__slider');
    await userEvent.click(secondSlider);
    // With no `checked` given, the input is held at off, so a press asks for true.
    expect(first).toHaveBeenCalledWith(true);
    expect(second).not.toHaveBeenCalled();
  });

  it('variant "box" is a 16 px square, green with a tick when checked', async () => {
    const view = await render(<Switch id="d" variant="box" checked />);
    const box = view.container.querySelector('.zk-switch__slider')!;
    expect([style(box).width, style(box).height, style(box).backgroundColor]).toEqual([
      '16px',
      '16px',
      'rgb(57, 189, 50)',
    ]);
    // The tick is read through the right border of the '::after' box.
    expect(style(box, '::after').borderRightColor).toBe('rgb(255, 255, 255)');
  });
});

describe('SwitchRow', () => {
  // Turns a row's children into short names: 'zk-switch-row__text' becomes 'text', and a class
  // without that prefix, such as 'extra', stays as it is. The switch is told by `classList`, since
  // its class text also carries the variant.
  const order = (row: Element) =>
    [...row.children].map((child) =>
      child.classList.contains('zk-switch') ? 'switch' : child.className.replace('zk-switch-row__', ''),
    );

  it('places the switch by switchPosition around the title and labelRight', async () => {
    const view = await render(
      <>
        <SwitchRowBase id="r" label="Camera" labelRight={<i className="extra">x</i>} />
        <SwitchRowBase id="l" label="Only show on click" switchPosition="left" variant="box" />
      </>,
    );
    const [right, left] = view.container.querySelectorAll('.zk-switch-row');
    expect(order(right)).toEqual(['text', 'extra', 'switch']);
    // This row has no `labelRight`, and the missing slot leaves no empty element behind.
    expect(order(left)).toEqual(['switch', 'text']);
    expect(left.querySelector('.zk-switch--box')).not.toBeNull();
  });

  it('shows the info hint at once at 150 px, dims the title when disabled, and wraps in a container', async () => {
    const onChange = vi.fn();
    const view = await render(
      <SwitchRow
        inContainer
        id="s"
        label="System audio"
        tooltip="Not supported"
        disabled
        onChange={onChange}
      />,
    );
    // The row hands `disabled` and `onChange` on to its Switch, which reports false as soon as it
    // is shown.
    expect(onChange).toHaveBeenCalledWith(false);
    expect(view.container.firstElementChild!.className).toBe('zk-switch-row-container');
    const label = page.getByText('System audio').element();
    expect(style(label).color).toBe('rgba(255, 255, 255, 0.65)');

    const info = page.getByRole('img', { name: 'info' });
    await info.hover();
    // The icon is a direct child of the tooltip's wrapper, so its parent is the element that
    // carries the bubble. No delay and 150 px are the row's own hint style; a plain tooltip would
    // wait 0.5s.
    const bubble = style(info.element().parentElement!, '::after');
    expect([bubble.content, bubble.transitionDelay, bubble.width]).toEqual([
      '"Not supported"',
      '0s',
      '150px',
    ]);
  });

  it('lets the preview line take presses only when onPreviewClick is given', async () => {
    const onPreviewClick = vi.fn();
    const view = await render(
      <>
        <SwitchRow
          id="m"
          label="Microphone"
          previewText="Fake Audio Input 1"
          onPreviewClick={onPreviewClick}
        />
        <SwitchRow id="n" label="Camera" previewText="Fake Camera" />
      </>,
    );
    await page.getByRole('button', { name: 'Fake Audio Input 1' }).click();
    expect(onPreviewClick).toHaveBeenCalledTimes(1);
    const still = page.getByText('Fake Camera').element();
    // Without a handler the line is a plain block, so it takes no keyboard focus and isn't
    // announced as a button. The count of one button below confirms it for both rows.
    expect(still.tagName).toBe('DIV');
    expect(style(still).textOverflow).toBe('ellipsis');
    expect(view.container.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('createPageRoot', () => {
  it('renders the component in the named element and fails clearly when it is missing', async () => {
    const element = document.createElement('div');
    element.id = 'controls-root';
    document.body.append(element);
    function Controls() {
      return <p>controls page</p>;
    }
    // Passes the component itself, which `createPageRoot` turns into an element; the last check
    // passes a finished element, the other accepted form. `act` lets React complete the render
    // before the page is looked at.
    const root = await act(async () => createPageRoot('controls-root', Controls));
    await expect.element(page.getByText('controls page')).toBeVisible();
    expect(style(document.body).userSelect).toBe('none');
    expect(style(document.body).color).toBe('rgb(255, 255, 255)');
    // This root was not made by the shared `render`, so the test unmounts it and removes its
    // element itself.
    await act(async () => root.unmount());
    element.remove();

    // The lookup fails before a root is created, so there is nothing to unmount here. The message
    // names the id that was looked for.
    expect(() => createPageRoot('no-such-root', <Controls />)).toThrow('"no-such-root"');
  });
});
