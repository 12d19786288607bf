/*
 * Loads the shortcuts page's styles, then starts it, logging a failed start.
 */
import '../../kit/base.css';
import '../../kit/Switch.css';
import '../../kit/tooltipPlacement';
import './shortcuts.css';
import { shortcutMain } from './shortcutMain';

shortcutMain().catch((error: unknown) => console.error('The shortcuts page could not start', error));
