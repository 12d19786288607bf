/*
 * Draws a recording control bar from a single reducer state. The address's query seeds that state;
 * configuration pushes, recording-state pushes and the replies of the mic and camera toggles then
 * change it. The recording type in that state picks which boxes fill the two groups, and also the
 * window size requested when the pointer enters or leaves.
 */
import { useMemo, useReducer, type ReactNode } from 'react';
import type { ControlsApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { useSearchParams } from '../../kit/useSearchParams';
import {
  CameraControlBox,
  CancelControlBox,
  MicControlBox,
  PauseControlBox,
  RestartControlBox,
  StartStopControlBox,
  TimerControlBox,
} from './ControlBox';
import { CONTROLS_QUERY_DEFAULTS, controlsViewReducer, initialControlsView } from './controlsView';
import { useControlsRecordingStateChange, useControlsSize, useControlsUIConfig } from './hooks';
import { GripIcon } from './icons';
import './controls.css';

/** The only part of the bar that moves the window. */
export function DragArea() {
  return (
    <div className="controls-drag-area" data-testid="drag-area">
      <GripIcon />
    </div>
  );
}

export function ControlsDivider() {
  return <hr className="controls-divider" />;
}

export function Controls() {
  const api = useMemo(() => getBridgeApi<ControlsApi>('controls'), []);
  const query = useSearchParams(CONTROLS_QUERY_DEFAULTS);
  // The query is only the seed: useReducer runs initialControlsView once, so later changes arrive
  // through dispatch alone.
  const [view, dispatch] = useReducer(controlsViewReducer, query, initialControlsView);

  // The hook keeps the callback of the first render for good. That works because dispatch never
  // changes and the callback reads nothing else from the render; one that used `view` would see
  // stale values.
  useControlsUIConfig(api._onControlsUIConfig, (config) => dispatch({ kind: 'config', config }));
  useControlsRecordingStateChange(api, (update) => dispatch({ kind: 'state', update }));
  const sizeHandlers = useControlsSize(view.recordingType, api.changeControlsSize);

  const send = api.sendRecordingAction;
  const startStop = (allowStart: boolean) => (
    <StartStopControlBox
      recordingActive={view.recordingActive}
      allowStart={allowStart}
      sendRecordingAction={send}
    />
  );
  const pause = <PauseControlBox paused={view.recordingPaused} sendRecordingAction={send} />;
  const timer = <TimerControlBox time={view.displayTime} />;

  // Stays null for any type other than the two below. The outer div is then drawn empty, without
  // even the drag area.
  let groups: [ReactNode, ReactNode] | null = null;
  if (view.recordingType === 'recording') {
    groups = [
      <>
        <MicControlBox
          enabled={view.micEnabled}
          toggle={api.toggleMic}
          onReply={(mic) => dispatch({ kind: 'config', config: { mic } })}
          micLevel={view.micLevel}
        />
        {startStop(view.onFullScreenCamera)}
        {timer}
      </>,
      <>
        <CameraControlBox
          enabled={view.cameraEnabled}
          toggle={api.toggleCamera}
          onReply={(camera) => dispatch({ kind: 'config', config: { camera } })}
        />
        {pause}
        <RestartControlBox sendRecordingAction={send} />
        <CancelControlBox sendRecordingAction={send} />
      </>,
    ];
  } else if (view.recordingType === 'guide') {
    // The guide layout has no mic or camera box and never allows a start, whatever
    // onFullScreenCamera says.
    groups = [
      <>
        {startStop(false)}
        {pause}
        {timer}
      </>,
      <>
        <RestartControlBox sendRecordingAction={send} />
        <CancelControlBox sendRecordingAction={send} />
      </>,
    ];
  }

  // The size handlers sit on the outer div, so the whole bar, gaps included, counts as hovered.
  return (
    <div className="controls" data-testid="controls" {...sizeHandlers}>
      {groups && (
        <>
          <DragArea />
          <div className="controls-group" data-testid="first-group">
            {groups[0]}
          </div>
          <ControlsDivider />
          <div className="controls-group" data-testid="second-group">
            {groups[1]}
          </div>
        </>
      )}
    </div>
  );
}
