/*
 * Supplies the buttons and the timer of the recording controls bar. They share one button
 * component, which runs its action, ignores clicks until that action has settled and logs a
 * failure instead of throwing it. The microphone and camera boxes add a toggle hook that shows the
 * flipped state during the request and hands the reply to the parent. The other boxes send a
 * recording action through the function they are given, and their look comes from props, so a
 * click alone does not change it.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { ControlsApi } from '../../../common/bridgeApis';
import { RecordingActionType } from '../../../common/ipcRecords';
import { CancelReason, StopErrorReason } from '../../../common/recording';
import { joinClassNames } from '../../kit/classNames';
import { logError } from '../../kit/errors';
import { PauseIcon, RestartIcon, ResumeIcon, StartIcon, StopIcon, TrashIcon } from '../../kit/icons';
import { Tooltip } from '../../kit/Tooltip';
import { useProcessing } from './hooks';
import { CameraIcon, CameraOffIcon, IdleIcon, MicIcon, MicOffIcon } from './icons';

export type ControlBoxColor = 'neutral' | 'red' | 'green';

export interface ControlBoxProps {
  tooltip?: string;
  /** The box's name for assistive technology when it has no tooltip. */
  label?: string;
  color?: ControlBoxColor;
  /** The box is busy until what this returns has settled. */
  action?: () => unknown;
  classNames?: string;
  children?: ReactNode;
}

export function ControlBox({
  tooltip,
  label,
  color = 'neutral',
  action,
  classNames,
  children,
}: ControlBoxProps) {
  // A ref, not state: it changes at once, so a second click that comes before the next render is
  // already refused. Each box has its own, so a slow toggle does not block the others.
  const busy = useRef(false);

  const onClick = async () => {
    // Without an action the box stays a button for assistive technology, but a click does nothing.
    if (!action || busy.current) return;
    busy.current = true;
    try {
      // Awaiting also accepts a plain value, and a synchronous throw lands in the same catch as a
      // rejection.
      await action();
    } catch (error) {
      logError('Control action failed', error);
    } finally {
      // Runs after a failure too; otherwise one failed request would leave the box dead.
      busy.current = false;
    }
  };

  return (
    <Tooltip tooltip={tooltip}>
      <button
        type="button"
        aria-label={tooltip ?? label}
        className={joinClassNames(
          'controls-box',
          `controls-box--${color}`,
          !action && 'controls-box--inert',
          classNames,
        )}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** The translucent level behind a box's picture; 0 empty, 1 full. */
function LevelMeter({ level }: { level: number }) {
  // Keeps the height within the box: a level of 1.4 gives 100%, and -0.2 gives 0%.
  const clamped = Math.min(1, Math.max(0, level));
  return (
    <span className="controls-box__meter" data-testid="mic-level" style={{ height: `${clamped * 100}%` }} />
  );
}

/**
 * A preference switch: while its request runs the box shows the state expected after the flip;
 * the reply is adopted, later pushes still win.
 */
function useToggleBox(enabled: boolean, toggle: () => Promise<boolean>, onReply: (value: boolean) => void) {
  const { processing, process } = useProcessing<boolean>();
  // Fixed at the click, not worked out from enabled on each render. If a push turns enabled from
  // true to false during the request, the box keeps showing off; a live !enabled would flip it
  // back to on.
  const [expected, setExpected] = useState(!enabled);
  const action = async () => {
    setExpected(!enabled);
    // A rejected request skips onReply and passes to the box's own error handling, so the last
    // known value is shown again.
    onReply(await process(toggle));
  };
  return { shownOn: processing ? expected : enabled, action };
}

interface ToggleBoxProps {
  enabled: boolean;
  toggle: () => Promise<boolean>;
  onReply: (value: boolean) => void;
  micLevel?: number;
}

/**
 * The tooltip is the same in both states, so the icon's label is what tells on from off. The meter
 * follows micLevel even while the microphone is shown as off.
 */
export function MicControlBox({ enabled, toggle, onReply, micLevel = 0 }: ToggleBoxProps) {
  const { shownOn, action } = useToggleBox(enabled, toggle, onReply);
  return (
    <ControlBox tooltip="Mic" action={action}>
      <LevelMeter level={micLevel} />
      {shownOn ? (
        <MicIcon role="img" aria-label="microphone on" />
      ) : (
        <MicOffIcon role="img" aria-label="microphone off" />
      )}
    </ControlBox>
  );
}

/**
 * The tooltip names what a click would do and follows the shown state, so it changes as soon as
 * the request starts.
 */
export function CameraControlBox({ enabled, toggle, onReply }: ToggleBoxProps) {
  const { shownOn, action } = useToggleBox(enabled, toggle, onReply);
  return (
    <ControlBox tooltip={shownOn ? 'Disable Camera' : 'Enable Camera'} action={action}>
      {shownOn ? (
        <CameraIcon role="img" aria-label="camera on" />
      ) : (
        <CameraOffIcon role="img" aria-label="camera off" />
      )}
    </ControlBox>
  );
}

type SendRecordingAction = ControlsApi['sendRecordingAction'];

export interface StartStopControlBoxProps {
  recordingActive: boolean;
  allowStart: boolean;
  sendRecordingAction: SendRecordingAction;
}

/**
 * An active recording wins over allowStart: a paused recording that could also be started still
 * shows Stop. With neither, the box is inert and has a label instead of a tooltip.
 */
export function StartStopControlBox({
  recordingActive,
  allowStart,
  sendRecordingAction,
}: StartStopControlBoxProps) {
  if (recordingActive) {
    return (
      <ControlBox
        tooltip="Stop"
        color="red"
        action={() =>
          sendRecordingAction(RecordingActionType.Stop, {
            withError: false,
            errorReason: StopErrorReason.User,
          })
        }
      >
        <StopIcon role="img" aria-label="stop" />
      </ControlBox>
    );
  }
  if (allowStart) {
    return (
      <ControlBox
        tooltip="Start"
        color="green"
        action={() => sendRecordingAction(RecordingActionType.Start, { configPreset: 'fullscreen-camera' })}
      >
        <StartIcon role="img" aria-label="start" />
      </ControlBox>
    );
  }
  return (
    <ControlBox label="Not recording">
      <IdleIcon role="img" aria-label="idle" />
    </ControlBox>
  );
}

/**
 * Shows the text exactly as given; no time is counted or formatted here.
 */
export function TimerControlBox({ time }: { time: string }) {
  return (
    <div className="controls-timer" role="timer">
      {time}
    </div>
  );
}

/**
 * Sends the same Pause action in both looks; paused changes just the tooltip and the icon.
 */
export function PauseControlBox({
  paused,
  sendRecordingAction,
}: {
  paused: boolean;
  sendRecordingAction: SendRecordingAction;
}) {
  return (
    <ControlBox
      tooltip={paused ? 'Resume' : 'Pause'}
      action={() => sendRecordingAction(RecordingActionType.Pause)}
    >
      {paused ? <ResumeIcon role="img" aria-label="resume" /> : <PauseIcon role="img" aria-label="pause" />}
    </ControlBox>
  );
}

export function RestartControlBox({ sendRecordingAction }: { sendRecordingAction: SendRecordingAction }) {
  return (
    <ControlBox tooltip="Restart" action={() => sendRecordingAction(RecordingActionType.Restart)}>
      <RestartIcon role="img" aria-label="restart" />
    </ControlBox>
  );
}

/**
 * Names the user as the reason, as the Stop box does with its errorReason.
 */
export function CancelControlBox({ sendRecordingAction }: { sendRecordingAction: SendRecordingAction }) {
  return (
    <ControlBox
      tooltip="Cancel"
      action={() => sendRecordingAction(RecordingActionType.Cancel, { cancelReason: CancelReason.User })}
    >
      <TrashIcon role="img" aria-label="cancel" />
    </ControlBox>
  );
}
