/*
 * Renders small probe components around the storage hook and drives it through the setters they
 * hand out, against the browser's real local storage. A probe prints its value as JSON text, so an
 * expected string includes its quotes. A same-origin iframe plays the second page, because the
 * store notifies other windows but not the one that wrote. Storage is cleared around each test,
 * and console.error is replaced by a spy whose calls show whether a failure was logged.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LocalStorageKey } from './storageKeys';
import { cleanup, render } from '../../test/support/pages/rendering';
import { useLocalStorage } from './useLocalStorage';

const KEY = LocalStorageKey.CameraSize;

type Setter = (value: unknown, save?: boolean) => void;

/** Shows the hook's value and hands out its setter. */
function Probe({
  id,
  storageKey = KEY,
  initial = 'small',
  setters,
}: {
  id: string;
  storageKey?: string;
  initial?: unknown;
  setters: Record<string, Setter>;
}) {
  const [value, setValue] = useLocalStorage<unknown>(storageKey, initial);
  // Reassigned on every render, so a test that calls setters[id] gets the setter of the latest
  // render.
  setters[id] = setValue;
  return <output data-id={id}>{showValue(value)}</output>;
}

/**
 * Gives text that is easy to compare. A string of more than 100 characters becomes its length,
 * which keeps the multi-megabyte value out of the page, and a value that JSON.stringify throws on,
 * such as a cyclic object, becomes a fixed phrase instead of breaking the render.
 */
function showValue(value: unknown): string {
  if (typeof value === 'string' && value.length > 100) return `text of ${value.length}`;
  try {
    return JSON.stringify(value);
  } catch {
    return 'no JSON form';
  }
}

const shown = (id: string) => document.querySelector(`output[data-id="${id}"]`)?.textContent;

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  localStorage.clear();
  // Several tests provoke a logged failure; the spy keeps it out of the output and lets them look
  // for the key's name in it.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await cleanup();
  errors.mockRestore();
  localStorage.clear();
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
});

/** Two hooks on the key, which holds "medium". */
async function twoHooksOnMedium(): Promise<Record<string, Setter>> {
  // The inner quotes belong to the stored JSON; without them parsing fails and both hooks would
  // start from the initial value.
  localStorage.setItem(KEY, '"medium"');
  const setters: Record<string, Setter> = {};
  await render(
    <>
      <Probe id="a" setters={setters} />
      <Probe id="b" setters={setters} />
    </>,
  );
  return setters;
}

async function sameOriginPage(): Promise<Window> {
  // A frame without a src takes its parent's origin, so it shares this page's local storage while
  // having a window of its own that receives storage events.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return frame.contentWindow!;
}

describe('useLocalStorage', () => {
  // An empty text counts as absent and is not logged. The bare word large is not JSON because it
  // lacks quotes, so it gives the initial value and one of the expected errors.
  it.each([
    ['absent', null, '"small"', false],
    ['empty', '', '"small"', false],
    ['not JSON', 'large', '"small"', true],
    ['a JSON string', '"medium"', '"medium"', false],
  ])('reads a stored text that is %s', async (_, stored, expected, logsError) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    await render(<Probe id="a" setters={{}} />);
    expect(shown('a')).toBe(expected);
    // Looks for the quoted key in the message, so an unrelated console error does not count as the
    // hook's own.
    expect(errors.mock.calls.some((call) => String(call[0]).includes(`"${KEY}"`))).toBe(logsError);
    // Reading leaves the store as it was, even when its text could not be parsed.
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it('a save stores JSON and every hook on the key in this page follows before the setter returns', async () => {
    localStorage.setItem(KEY, 'not json');
    const setters: Record<string, Setter> = {};
    await render(
      <>
        <Probe id="a" setters={setters} />
        <Probe id="b" setters={setters} />
        <Probe id="other" storageKey={LocalStorageKey.CameraDisplayType} initial="video" setters={setters} />
      </>,
    );
    const heard: Array<string | null> = [];
    const listen = (event: StorageEvent) => heard.push(event.newValue);
    window.addEventListener('storage', listen);
    await act(async () => {
      setters.a('large');
      // Checked straight after the call, still inside act: dispatchEvent runs its listeners
      // synchronously, so the notice has to be there already. The shown values are checked after
      // act, once React has applied the updates.
      expect(heard).toEqual(['"large"']);
    });
    window.removeEventListener('storage', listen);

    expect(localStorage.getItem(KEY)).toBe('"large"');
    expect([shown('a'), shown('b'), shown('other')]).toEqual(['"large"', '"large"', '"video"']);
  });

  it('the saving hook holds the parsed copy of what it stored', async () => {
    const setters: Record<string, Setter> = {};
    await render(
      <Probe id="a" storageKey={LocalStorageKey.AreaSelectionPoints} initial={null} setters={setters} />,
    );
    const points = { start: { x: 1, y: 2 }, end: { x: 3, y: 4 }, dropped: undefined };
    // The setter first puts the object itself into state; the storage event it then dispatches
    // also reaches this same hook, which replaces the object with the parsed text.
    await act(async () => setters.a(points));
    expect(shown('a')).toBe('{"start":{"x":1,"y":2},"end":{"x":3,"y":4}}');
  });

  it('with the save flag false only this hook changes', async () => {
    const setters = await twoHooksOnMedium();
    const other = await sameOriginPage();
    // Notices of the set-up's own saves may still be on their way to the other page; only a
    // notice of this change would be wrong.
    const otherHeard: Array<string | null> = [];
    other.addEventListener('storage', (event) => otherHeard.push(event.newValue));

    await act(async () => setters.a('fullscreen', false));
    // Storage events reach another window asynchronously, so the absence of one means something
    // only after a wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([shown('a'), shown('b')]).toEqual(['"fullscreen"', '"medium"']);
    expect(localStorage.getItem(KEY)).toBe('"medium"');
    expect(otherHeard).not.toContain('"fullscreen"');
  });

  it('follows saves and removals made by another page of the same origin, and tells it of its own', async () => {
    const setters: Record<string, Setter> = {};
    await render(<Probe id="a" setters={setters} />);
    const other = await sameOriginPage();

    // Writing through the frame's own localStorage makes the frame the writer, so this window gets
    // the event. It comes after the write returns, hence the polling below.
    await act(async () => other.localStorage.setItem(KEY, '"large"'));
    await expect.poll(() => shown('a')).toBe('"large"');

    await act(async () => other.localStorage.setItem(KEY, '{broken'));
    // Unreadable text brings back the initial value, not the last good one, "large".
    await expect.poll(() => shown('a')).toBe('"small"');
    expect(errors.mock.calls.some((call) => String(call[0]).includes(`"${KEY}"`))).toBe(true);

    // The probe already shows "small" here, so a removal would change nothing visible; a good
    // value has to come first.
    await act(async () => other.localStorage.setItem(KEY, '"medium"'));
    await expect.poll(() => shown('a')).toBe('"medium"');
    await act(async () => other.localStorage.removeItem(KEY));
    await expect.poll(() => shown('a')).toBe('"small"');

    // The listener is in place before the save, so the event cannot slip past it.
    const heard = new Promise<StorageEvent>((resolve) =>
      other.addEventListener('storage', (event) => resolve(event as StorageEvent), { once: true }),
    );
    await act(async () => setters.a('large'));
    const event = await heard;
    expect([event.key, event.newValue]).toEqual([KEY, '"large"']);
  });

  it('a save the store refuses keeps the new value here, stores nothing and tells no one', async () => {
    const setters = await twoHooksOnMedium();
    // Beyond the per-origin quota, so the real store refuses it.
    const huge = 'x'.repeat(6 * 1024 * 1024);
    await act(async () => setters.a(huge));
    // The setter updates its own state before it tries the store, so a refused write does not undo
    // the value. The notice is dispatched only after a successful write, which is why the second
    // hook stays on "medium".
    expect(shown('a')).toBe(`text of ${huge.length}`);
    expect(shown('b')).toBe('"medium"');
    expect(localStorage.getItem(KEY)).toBe('"medium"');
    expect(errors.mock.calls.some((call) => String(call[0]).includes(`"${KEY}"`))).toBe(true);

    // Here JSON.stringify throws before the store is touched, unlike the oversized text, which
    // setItem refuses. Both failures take the same path in the setter.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await act(async () => setters.a(cyclic));
    expect(shown('a')).toBe('no JSON form');
    expect(localStorage.getItem(KEY)).toBe('"medium"');
    expect(shown('b')).toBe('"medium"');
  });

  it('stops listening when the component goes away', async () => {
    const view = await render(<Probe id="a" setters={{}} />);
    // Spying starts after the mount, so only removals made from here on are recorded.
    const removed = vi.spyOn(window, 'removeEventListener');
    await view.unmount();
    expect(removed).toHaveBeenCalledWith('storage', expect.any(Function));
    removed.mockRestore();
  });
});
