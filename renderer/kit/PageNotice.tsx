/*
 * Shows a text in a paragraph that assistive technology announces politely.
 */
import { PAGE_NOTICE_CLASS } from './notice';

export function PageNotice({ text }: { text: string }) {
  return (
    <p className={PAGE_NOTICE_CLASS} role="status">
      {text}
    </p>
  );
}
