// Keys every window handles itself: the developer tools in development runs only, and no page
// reload in a packaged app (a reloaded page would lose its window's state).
import { app, type BrowserWindow, type Input } from 'electron';

function isDevToolsKey(input: Input): boolean {
  const key = input.key.toLowerCase();
  return input.key === 'F12' || ((input.control || input.meta) && input.shift && key === 'i');
}

function isReloadKey(input: Input): boolean {
  return input.key === 'F5' || ((input.control || input.meta) && input.key.toLowerCase() === 'r');
}

export function watchWindowShortcuts(window: BrowserWindow, { packaged = app.isPackaged } = {}): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown') return;
    if (isDevToolsKey(input)) {
      if (packaged) event.preventDefault();
      else window.webContents.openDevTools({ mode: 'detach' });
      return;
    }
    if (packaged && isReloadKey(input)) event.preventDefault();
  });
}
