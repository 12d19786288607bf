// One line telling the user why a page shows nothing: a refused request or an empty list.
import './PageNotice.css';

export const PAGE_NOTICE_CLASS = 'zk-page-notice';

/** The notice for pages built without React. */
export function createPageNotice(text: string): HTMLElement {
  const notice = document.createElement('p');
  notice.className = PAGE_NOTICE_CLASS;
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  return notice;
}
