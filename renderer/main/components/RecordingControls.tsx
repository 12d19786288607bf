/*
 * Shows the buttons that fit the current recording state: a lone start button, or pause, restart,
 * cancel and stop while a recording runs or is paused. One handlers object goes both to the
 * buttons and to the command dispatch hook, so the two ways in share the same actions. The start
 * button's label follows the main process's data from the page context.
 */
import { CancelReason, RecordingStatus } from '../../../common/recording';
import { Button, IconButton } from '../../kit/Button';
import { PauseIcon, RestartIcon, ResumeIcon, StartIcon, StopIcon, TrashIcon } from '../../kit/icons';
import { Tooltip } from '../../kit/Tooltip';
import { useMainRendererContext } from '../context';
import {
  useActiveRecordingHandlers,
  useActiveRecordingState,
  useRecordingCommandDispatch,
  useWindowsMicLevelReport,
  useWindowsRecordingAudioHandler,
} from '../recording';

export function RecordingControls() {
  const handlers = useActiveRecordingHandlers();
  // These hooks stand above the early return, so they run in either layout and React sees the same
  // hook order at each render.
  useRecordingCommandDispatch(handlers);
  useWindowsMicLevelReport();
  useWindowsRecordingAudioHandler();
  const { recordingState } = useActiveRecordingState();
  const status = recordingState?.status;

  // A state that has not come yet has an undefined status and so also ends up at the start button.
  if (status !== RecordingStatus.Recording && status !== RecordingStatus.Paused) {
    return (
      <div className="recording-controls">
        <RecordingControlStart onClick={handlers.onStartButtonPress} />
      </div>
    );
  }

  // One handler serves both pausing and resuming; this flag changes only the icon and the tooltip.
  const paused = status === RecordingStatus.Paused;
  return (
    <div className="recording-controls">
      <div className="recording-controls__row">
        <Tooltip tooltip={paused ? 'Resume' : 'Pause'}>
          <IconButton
            Icon={paused ? ResumeIcon : PauseIcon}
            variant="transparent"
            onClick={handlers.onPauseButtonPress}
          />
        </Tooltip>
        <Tooltip tooltip="Restart">
          <IconButton Icon={RestartIcon} variant="transparent" onClick={handlers.onRestartButtonPress} />
        </Tooltip>
        <Tooltip tooltip="Cancel">
          <IconButton
            Icon={TrashIcon}
            variant="transparent"
            onClick={() => handlers.onCancelButtonPress(CancelReason.User)}
          />
        </Tooltip>
      </div>
      <Button variant="destructive" Icon={StopIcon} onClick={() => handlers.onStopButtonPress()}>
        {recordingState?.time ?? 'Preparing'}
      </Button>
    </div>
  );
}

/**
 * With guide steps off the capturing type is not looked at. With them on, "screen" gives "Record
 * (Screen + Guide)" and null gives "Record Guide".
 */
export function startButtonLabel(guideSteps: boolean, capturingType: string | null | undefined): string {
  if (!guideSteps) return 'Record Screen';
  return capturingType === 'screen' ? 'Record (Screen + Guide)' : 'Record Guide';
}

export function RecordingControlStart({ onClick }: { onClick: () => void }) {
  // The main process's value, never a local one.
  const { preferences, capturingType } = useMainRendererContext();
  // Preferences are undefined until the first main data, which counts as guide steps off and gives
  // "Record Screen".
  return (
    <Button Icon={StartIcon} onClick={onClick} classNames="recording-controls__start">
      {startButtonLabel(Boolean(preferences?.clickCapturing), capturingType)}
    </Button>
  );
}
