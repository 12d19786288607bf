// Which screen the main window shows, and how big its content is.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MainWindowContentSize, PageStatusUpdate } from '../../common/ipcRecords';
import { AuthStatus } from '../../common/system';
import { debounce } from '../kit/debounce';
import { activePageSentry } from '../kit/pageSentry';
import { mainApi, useMainRendererContext } from './context';

export const CONTENT_SIZE_DEBOUNCE_MS = 250;

export interface RendererPageStatus {
  loading: boolean;
  pageStatus: PageStatusUpdate | null;
}

export function useRendererPageStatus(): RendererPageStatus {
  const { setUser } = useMainRendererContext();
  const [status, setStatus] = useState<RendererPageStatus>({ loading: true, pageStatus: null });

  useEffect(() => {
    const api = mainApi();
    const remove = api._onPageStatusUpdate((update) => {
      if (update.state === AuthStatus.Loading) {
        setUser(null);
        setStatus({ loading: true, pageStatus: update });
        return;
      }
      if (update.state === AuthStatus.Success && update.userInfo) {
        setUser(update.userInfo);
        const reportedUser = { id: update.userInfo.id, ip_address: '{{auto}}' };
        activePageSentry()?.setUser(reportedUser);
      }
      setStatus({ loading: false, pageStatus: update });
    });
    // The main process finishes making the window only once this has come.
    api.requestPageStatus();
    return remove;
  }, [setUser]);

  return status;
}

/**
 * Reports the content element's size while `active`: at once, then 250 ms after the last change.
 * The main process fits the window's height to it.
 */
export function useUpdateContentSize(active: boolean): { contentRef: (element: HTMLElement | null) => void } {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    let sent: MainWindowContentSize | null = null;
    const report = (onlyChanged: boolean) => {
      if (!element || !activeRef.current) return;
      const { width, height } = element.getBoundingClientRect();
      if (onlyChanged && sent?.width === width && sent.height === height) return;
      sent = { width, height };
      mainApi().mainWindowContentSizeChanged(sent);
    };
    report(false);
    if (!element) return;
    // A size the main process already has (the observer's first notice, a change undone) is not sent.
    const reportLater = debounce(() => report(true), CONTENT_SIZE_DEBOUNCE_MS);
    const observer = new ResizeObserver(() => reportLater());
    observer.observe(element);
    return () => {
      observer.disconnect();
      reportLater.cancel();
    };
  }, [element, active]);

  const contentRef = useCallback((next: HTMLElement | null) => setElement(next), []);
  return { contentRef };
}

function preventTab(event: KeyboardEvent): void {
  if (event.key === 'Tab') event.preventDefault();
}

/** Focus never moves by Tab anywhere in the page; the listener stays for the page's life. */
export function useDisableTabing(): void {
  useEffect(() => {
    document.addEventListener('keydown', preventTab);
  }, []);
}
