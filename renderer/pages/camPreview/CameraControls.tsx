/*
 * Draws the button row of the camera preview, choosing between three states in a fixed order: full
 * screen, hovered, idle. Full screen is tested first, so its exit button stays when the pointer
 * leaves. The row keeps no state of its own: a press goes to a callback from the parent, and the
 * row changes when new props come back. Each button is an icon with an accessible name, wrapped in
 * a tooltip only when one is given.
 */
import type { ComponentType, SVGProps } from 'react';
import { CloseIcon } from '../../kit/icons';
import { Tooltip } from '../../kit/Tooltip';
import {
  DotIcon,
  EnterFullScreenIcon,
  ExitFullScreenIcon,
  ScaleIcon,
  SwitchToAvatarIcon,
  SwitchToCameraIcon,
} from './icons';

export type CameraPreviewDisplayType = 'video' | 'avatar';

interface CameraIconButtonProps {
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  /** Shown above the button after a moment; none when absent. */
  tooltip?: string;
  onClick(): void;
}

/** A picture in a round area that darkens under the pointer. */
export function IconButton({ Icon, label, tooltip, onClick }: CameraIconButtonProps) {
  const button = (
    <button type="button" className="camera-icon-button" aria-label={label} onClick={onClick}>
      <Icon width={20} height={20} aria-hidden="true" />
    </button>
  );
  // The test is for undefined, so an empty string would still get the Tooltip wrapper.
  return tooltip === undefined ? button : <Tooltip tooltip={tooltip}>{button}</Tooltip>;
}

export function FullscreenControl({ isFullScreen, onToggle }: { isFullScreen: boolean; onToggle(): void }) {
  // The label names what a press will do, not the current state.
  const label = isFullScreen ? 'Exit Full Screen' : 'Enter Full Screen';
  return (
    <IconButton
      Icon={isFullScreen ? ExitFullScreenIcon : EnterFullScreenIcon}
      label={label}
      tooltip={label}
      onClick={onToggle}
    />
  );
}

export interface CameraControlsProps {
  isFullScreen: boolean;
  hovered: boolean;
  displayType: CameraPreviewDisplayType;
  /** The not-hovered row offers Switch to Camera. */
  showIdleSwitch: boolean;
  onClose(): void;
  onChangeSize(): void;
  onToggleFullScreen(): void;
  onSwitchType(): void;
}

export function CameraControls({
  isFullScreen,
  hovered,
  displayType,
  showIdleSwitch,
  onClose,
  onChangeSize,
  onToggleFullScreen,
  onSwitchType,
}: CameraControlsProps) {
  let buttons;
  if (isFullScreen) {
    buttons = <FullscreenControl isFullScreen onToggle={onToggleFullScreen} />;
  } else if (hovered) {
    // Full screen is offered only for the video. The avatar replaces that pair with one switch
    // back to the camera, so the row has four buttons with video and three with the avatar.
    buttons = (
      <>
        <IconButton Icon={CloseIcon} label="Close Camera" tooltip="Close Camera" onClick={onClose} />
        <IconButton Icon={ScaleIcon} label="Change Size" tooltip="Change Size" onClick={onChangeSize} />
        {displayType === 'video' ? (
          <>
            <FullscreenControl isFullScreen={false} onToggle={onToggleFullScreen} />
            <IconButton
              Icon={SwitchToAvatarIcon}
              label="Switch to Avatar"
              tooltip="Switch to Avatar"
              onClick={onSwitchType}
            />
          </>
        ) : (
          <IconButton
            Icon={SwitchToCameraIcon}
            label="Switch to Camera"
            tooltip="Switch to Camera"
            onClick={onSwitchType}
          />
        )}
      </>
    );
  } else {
    // The dot is decoration, hidden from assistive technology. The optional switch passes no
    // tooltip, so it renders as a bare button.
    buttons = (
      <>
        <span className="camera-dot" data-testid="camera-dot">
          <DotIcon aria-hidden="true" />
        </span>
        {showIdleSwitch && (
          <IconButton Icon={SwitchToCameraIcon} label="Switch to Camera" onClick={onSwitchType} />
        )}
      </>
    );
  }
  return (
    <div className="camera-controls" data-testid="camera-controls">
      {buttons}
    </div>
  );
}
