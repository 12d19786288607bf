/*
 * Follows a deep link from its source to a listener added with DeepLinkManager.on. The first group
 * drives the manager through a small platform object; the later ones use the Windows and macOS
 * managers, fed by events emitted on the Electron fake or by a direct call. The main window module
 * is mocked, so bringing the app up shows only as a call of createOrToggleMainWindow. The order of
 * init, on and the event is what several cases vary, since a link may come before anyone listens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, electronTest } from '../../test/support/electron';
import {
  DeepLinkManager,
  DeepLinkManagerMac,
  DeepLinkManagerWindows,
  type DeepLinkPlatformManager,
} from './deepLinks';
import { forwardedLink, takeSingleInstanceLock } from './singleInstance';

/**
 * Created in vi.hoisted because the mock factory below is lifted above ordinary constants. The
 * same function serves all tests, so beforeEach clears its calls.
 */
const { createOrToggleMainWindow } = vi.hoisted(() => ({
  createOrToggleMainWindow: vi.fn(async () => undefined),
}));
vi.mock('./windows/mainWindow', () => ({ createOrToggleMainWindow }));

beforeEach(() => {
  // The listener counts checked further down expect exactly 1, so listeners left by an earlier
  // test would break them.
  electronTest.reset();
  createOrToggleMainWindow.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The platform has a single listener slot: subscribing fills it, unsubscribing empties it. A link
 * delivered while the slot is empty is lost, which shows whether the manager is subscribed at that
 * moment.
 */
function managerWithLinks(): { manager: DeepLinkManager; deliver: (url: string) => void } {
  let listener: ((event: { url: string }) => void) | null = null;
  const platform: DeepLinkPlatformManager = {
    init: (onFirstInstance) => onFirstInstance(),
    subscribeToDeepLinkOpenedEvent: (next) => (listener = next),
    unsubscribeFromDeepLinkOpenedEvent: () => (listener = null),
  };
  return { manager: new DeepLinkManager(platform), deliver: (url) => listener?.({ url }) };
}

describe('link kinds', () => {
  it('the token filter gives the text after "token/" and ignores notification links', () => {
    const { manager, deliver } = managerWithLinks();
    const tokens: string[] = [];
    manager.on(
      'deep-link-opened',
      manager.handleOpenedCase('token', ({ url }) => tokens.push(url)),
    );
    deliver('token/a.b-c');
    deliver('custom_notification?notification_id=N&action=tap');
    expect(tokens).toEqual(['a.b-c']);
  });

  // The link may come with or without a slash before its query; both must give the same fields.
  it.each([
    'custom_notification?notification_id=N&action=tap',
    'custom_notification/?notification_id=N&action=tap',
  ])('the notification filter reads %s', (link) => {
    const { manager, deliver } = managerWithLinks();
    const clicks: unknown[] = [];
    manager.on(
      'deep-link-opened',
      manager.handleOpenedCase('custom_notification', (event) => clicks.push(event)),
    );
    deliver(link);
    deliver('token/x');
    // One entry only: token/x, delivered last, did not pass the notification filter.
    expect(clicks).toEqual([expect.objectContaining({ action: 'tap', notification_id: 'N' })]);
  });

  it('removing the last listener stops the platform listening; a later one subscribes again', () => {
    const { manager, deliver } = managerWithLinks();
    const seen: string[] = [];
    const remove = manager.on('deep-link-opened', ({ url }) => seen.push(`a:${url}`));
    remove();
    deliver('token/1');
    manager.on('deep-link-opened', ({ url }) => seen.push(`b:${url}`));
    deliver('token/2');
    // token/1 came while nobody was subscribed, so it reached neither listener and was not
    // replayed to the second one.
    expect(seen).toEqual(['b:token/2']);
  });
});

describe('Windows', () => {
  it('asks for the lock with the start link as extra data; without the lock it quits and never calls back', () => {
    const argv = process.argv;
    // A copy of argv with the link at the end imitates a start by link. The finally block restores
    // the original even when init throws, so later tests don't see the link.
    process.argv = [...argv, 'zorvik-crossplatform://token/t'];
    const lock = vi.spyOn(app, 'requestSingleInstanceLock');
    // The fake now refuses the lock, as if another instance already held it.
    app.singleInstanceLock = false;
    const onFirstInstance = vi.fn();
    try {
      new DeepLinkManagerWindows().init(onFirstInstance);
    } finally {
      process.argv = argv;
    }
    expect(lock).toHaveBeenCalledWith({ args: ['zorvik-crossplatform://token/t'] });
    expect(electronTest.callNames('app.quit')).toHaveLength(1);
    expect(onFirstInstance).not.toHaveBeenCalled();
  });

  it('hands the link of a second instance to the listener after bringing the main window up', async () => {
    const windows = new DeepLinkManagerWindows();
    const onFirstInstance = vi.fn();
    windows.init(onFirstInstance);
    const links: string[] = [];
    windows.subscribeToDeepLinkOpenedEvent(({ url }) => links.push(url));
    expect(onFirstInstance).toHaveBeenCalledTimes(1);

    // Called directly and awaited, so both the window call and the hand-over are done before the
    // checks. The listener gets the link without its protocol: token/t.
    await windows.handleSecondInstance({ link: 'zorvik-crossplatform://token/t' });
    expect(createOrToggleMainWindow).toHaveBeenCalledWith(true);
    expect(links).toEqual(['token/t']);
  });

  // Emits no extra data, so the link has to be found as the last command line argument.
  const secondInstance = (link: string) =>
    app.emit('second-instance', {}, ['zorvik.exe', `zorvik-crossplatform://${link}`]);

  it.each([
    {
      name: 'after the last listener was removed and a new one added',
      // The trailing call runs the remover that on returns, so the listener is added and removed
      // at once.
      before: (manager: DeepLinkManager) => manager.on('deep-link-opened', vi.fn())(),
      expected: ['token/2'],
    },
    {
      name: 'after an instance came before any listener, whose link is kept',
      before: async () => {
        secondInstance('token/1');
        // Waits until the first instance has reached the window step while no listener exists yet;
        // only then does the test add one.
        await vi.waitFor(() => expect(createOrToggleMainWindow).toHaveBeenCalledTimes(1));
      },
      expected: ['token/1', 'token/2'],
    },
  ])(
    'a second instance $name still brings the app up and hands its link over',
    async ({ before, expected }) => {
      const manager = new DeepLinkManager(new DeepLinkManagerWindows());
      manager.init(vi.fn());
      await before(manager);
      // Drops the window call made for token/1, so the exact count below covers the second
      // instance alone.
      createOrToggleMainWindow.mockClear();
      const links: string[] = [];
      manager.on('deep-link-opened', ({ url }) => links.push(url));

      secondInstance('token/2');
      // The event's handling is asynchronous and emit does not wait for it. In the kept-link case
      // the order matters too: token/1 arrives ahead of token/2.
      await vi.waitFor(() => expect(links).toEqual(expected));
      expect(createOrToggleMainWindow).toHaveBeenCalledExactlyOnceWith(true);
      // Removing and adding listeners must leave one handler on the app: with none the link would
      // be lost, with two it would be handled twice.
      expect(app.listenerCount('second-instance')).toBe(1);
    },
  );
});

describe('the link a second instance forwards', () => {
  const link = 'zorvik-crossplatform://token/t';
  // The rows fix the precedence: the extra data wins, so token/t is taken although the last
  // argument holds token/other. The command line counts when the data has no link, and null comes
  // back when neither source has one of this protocol.
  it.each([
    {
      name: "the lock's extra data first",
      commandLine: ['zorvik.exe', '--x'],
      data: { args: [link] },
      expected: link,
    },
    {
      name: 'over the last argument, which a switch of the shell may take',
      commandLine: ['zorvik.exe', 'zorvik-crossplatform://token/other'],
      data: { args: [link] },
      expected: link,
    },
    { name: 'else the last argument', commandLine: ['zorvik.exe', link], data: {}, expected: link },
    {
      name: 'nothing of another protocol',
      commandLine: ['zorvik.exe', 'https://x'],
      data: { args: ['https://y'] },
      expected: null,
    },
    {
      name: 'nothing from data that is not a list of texts',
      commandLine: 'zorvik.exe',
      data: { args: [42] },
      expected: null,
    },
  ])('$name', ({ commandLine, data, expected }) => {
    expect(forwardedLink(commandLine, data)).toBe(expected);
  });

  it('on macOS, a link the app was opened with before its deep links were set up still arrives', async () => {
    takeSingleInstanceLock(['zorvik']);
    // Emitted after the lock is taken but before any manager exists, so the link has to be held
    // until the listener is added below.
    app.emit('open-url', { preventDefault: () => undefined }, link);
    const manager = new DeepLinkManager(new DeepLinkManagerMac());
    manager.init(vi.fn());
    const links: string[] = [];
    manager.on('deep-link-opened', ({ url }) => links.push(url));
    await vi.waitFor(() => expect(links).toEqual(['token/t']));
    // A single open-url handler remains after the manager's set-up; a second one beside it could
    // deliver the same link twice.
    expect(app.listenerCount('open-url')).toBe(1);
  });

  it('reaches the listener on macOS too', async () => {
    const manager = new DeepLinkManager(new DeepLinkManagerMac());
    manager.init(vi.fn());
    const links: string[] = [];
    manager.on('deep-link-opened', ({ url }) => links.push(url));
    app.emit('second-instance', {}, ['zorvik'], '/', { args: [link] });
    // Checked right after the emit, without waiting: on this path the link reaches the listener
    // synchronously, unlike in the Windows cases.
    expect(links).toEqual(['token/t']);
  });
});
