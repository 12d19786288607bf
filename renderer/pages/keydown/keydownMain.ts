import type { KeydownApi } from '../../../common/bridgeApis';
import type { KeyInfo } from '../../../common/ipcRecords';
import { IOKeycodeCharMap } from '../../../common/keyMap';
import { getBridgeApi } from '../../kit/bridgeApi';
import { debounce } from '../../kit/debounce';
import '../../kit/base.css';
import './keydown.css';

/** The row is emptied this long after the last key. */
export const FADE_DURATION_MS = 1000;

/** The key's label as the key table gives it for its system and Shift; nothing for unknown codes. */
export function createTextContent(key: KeyInfo): string | undefined {
  return IOKeycodeCharMap[key.keycode]?.pick({ os: key.os, shiftKey: key.shiftKey });
}

export function createKeyElement(text: string): HTMLElement {
  const cap = document.createElement('kbd');
  cap.className = 'key';
  // Always text, never markup.
  cap.textContent = text;
  return cap;
}

export function keydownMain(): void {
  const row = document.getElementById('key-container');
  if (!row) return;
  const api = getBridgeApi<KeydownApi>('keydownApi');
  const clear = debounce(() => row.replaceChildren(), FADE_DURATION_MS);

  api._onKeyPressed((_envelope, key) => {
    const cap = createKeyElement(createTextContent(key) ?? '');
    row.append(cap);
    // Overflow never trims cap by cap: the newest stays alone.
    if (row.scrollWidth > row.clientWidth) row.replaceChildren(cap);
    clear();
  });
}
