import { ArrowLeftIcon } from './icons';
import './DialogHeader.css';

/** The title row of a small dialog window, whose back arrow closes the window. */
export function DialogHeader({ title }: { title: string }) {
  return (
    <header className="zk-dialog-header">
      <button type="button" className="zk-dialog-header__back" onClick={() => window.close()}>
        <ArrowLeftIcon role="img" aria-label="Back" />
      </button>
      <h1 className="zk-dialog-header__title">{title}</h1>
    </header>
  );
}
