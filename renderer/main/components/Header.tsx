/*
 * Draws the top bar with the version label, the upload indicator and two menus. User, version and
 * queue size are read from the main renderer context, and the menu entries act through mainApi,
 * mostly by opening an app window by route. Nothing here keeps state, so the bar changes only as
 * the context does.
 */
import { AppWindowTypes } from '../../../common/views';
import { Tooltip, type TooltipStyle } from '../../kit/Tooltip';
import { mainApi, useMainRendererContext } from '../context';
import { LogoIcon } from './icons';

/**
 * The route is appended directly to the {{match:app_modal}} prefix, with no separator added. The
 * webcam and microphone rows build their URLs the same way.
 */
const openAppWindow = (route: AppWindowTypes) => mainApi().openUrl(`{{match:app_modal}}${route}`);

export function Header() {
  const { appVersion } = useMainRendererContext();
  return (
    <header className="main-header">
      <div className="main-header__brand">
        <LogoIcon />
        <span id="beta-label">Beta v.{appVersion}</span>
      </div>
      <div className="main-header__actions">
        <HeaderUploadQueueIndicator />
        <HeaderUserSettings />
        <HeaderMoreSettings />
      </div>
    </header>
  );
}

const QUEUE_TOOLTIP_STYLE: TooltipStyle = {
  '--data-tooltip-transition-delay': '0ms',
  '--data-tooltip-width': '120px',
  '--data-tooltip-top': 'calc(100% + 6px)',
};

/**
 * One item of the queue counts as uploading and the rest as queued. Size 1 gives 'Uploading 1
 * item.', size 2 adds 'Queued 1 item.' and size 3 adds 'Queued 2 items.'.
 */
export function uploadQueueText(size: number): string {
  const queued = size - 1;
  if (queued <= 0) return 'Uploading 1 item.';
  return `Uploading 1 item. Queued ${queued} ${queued === 1 ? 'item' : 'items'}.`;
}

/**
 * Renders nothing for an empty queue, so uploadQueueText is called here only with a size above
 * zero.
 */
export function HeaderUploadQueueIndicator() {
  const { uploadQueueSize } = useMainRendererContext();
  if (uploadQueueSize <= 0) return null;
  return (
    <Tooltip tooltip={uploadQueueText(uploadQueueSize)} style={QUEUE_TOOLTIP_STYLE}>
      <span className="upload-indicator" aria-label="uploads">
        ↑
      </span>
    </Tooltip>
  );
}

export function HeaderUserAvatar() {
  const { user } = useMainRendererContext();
  if (!user) return <span className="user-avatar user-avatar--empty" />;
  if (user.photoURL) return <img className="user-avatar" src={user.photoURL} alt="avatar" />;
  const initial = user.name ? user.name.charAt(0).toUpperCase() : user.email.charAt(0);
  return <span className="user-avatar user-avatar--badge">{initial}</span>;
}

export function HeadersSettingsButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <div className="header-menu__entry" data-type="button" role="button" onClick={onClick}>
      {label}
    </div>
  );
}

/**
 * The menu is rendered without a user too, with an empty label on the account entry. That entry
 * opens a page under the base URL, whereas logging out goes through an app window.
 */
export function HeaderUserSettings() {
  const { user } = useMainRendererContext();
  return (
    <div className="header-menu-anchor" data-testid="user-settings">
      <HeaderUserAvatar />
      <div className="header-menu">
        <HeadersSettingsButton
          label={user?.name ?? ''}
          onClick={() => mainApi().openUrl('{{match:base_url}}/account')}
        />
        <HeadersSettingsButton label="Log out" onClick={() => openAppWindow(AppWindowTypes.Logout)} />
      </div>
    </div>
  );
}

/**
 * Entries appear in this order, and each label doubles as the React key in HeaderMoreSettings, so
 * labels must stay unique. The actions are closures, so mainApi is called on click and not while
 * the module loads.
 */
const MORE_ENTRIES: ReadonlyArray<{ label: string; action: () => void }> = [
  { label: 'Settings', action: () => openAppWindow(AppWindowTypes.Settings) },
  { label: 'Keyboard Shortcuts', action: () => openAppWindow(AppWindowTypes.Shortcuts) },
  { label: 'Help', action: () => openAppWindow(AppWindowTypes.Help) },
  { label: 'Check for Updates', action: () => openAppWindow(AppWindowTypes.CheckForUpdates) },
  { label: 'Backups', action: () => openAppWindow(AppWindowTypes.LocalLibrary) },
  { label: 'Quit Zorvik', action: () => mainApi().quit() },
];

export function HeaderMoreSettings() {
  return (
    <div className="header-menu-anchor" data-testid="more-settings">
      <span className="more-button" aria-label="more">
        <svg width="16" height="4" viewBox="0 0 16 4" aria-hidden="true">
          <circle cx="2" cy="2" r="1.6" fill="currentColor" />
          <circle cx="8" cy="2" r="1.6" fill="currentColor" />
          <circle cx="14" cy="2" r="1.6" fill="currentColor" />
        </svg>
      </span>
      <div className="header-menu header-menu--wide">
        {MORE_ENTRIES.map(({ label, action }) => (
          <HeadersSettingsButton key={label} label={label} onClick={action} />
        ))}
      </div>
    </div>
  );
}
