import { useCallback, useEffect, useRef, useState } from 'react';
import type { ControlsApi } from '../../../common/bridgeApis';
import type { ControlsUIConfig, RecordingStateUpdate } from '../../../common/ipcRecords';
import { useRecordingStateChange } from '../../kit/useRecordingStateChange';
import { getSizeFromRecordingType } from './controlsView';

/** How long the bar stays expanded after the pointer has left it. */
export const CONTROLS_COLLAPSE_DELAY_MS = 3000;

export interface ControlsSizeHandlers {
  onMouseEnter(): void;
  onMouseLeave(): void;
}

/**
 * Expands the window when the pointer enters the bar and collapses it a while after it leaves.
 * The layout current at each event picks the size.
 */
export function useControlsSize(
  recordingType: string,
  changeControlsSize: ControlsApi['changeControlsSize'],
): ControlsSizeHandlers {
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelCollapse = () => {
    if (collapseTimer.current !== undefined) clearTimeout(collapseTimer.current);
    collapseTimer.current = undefined;
  };
  useEffect(() => cancelCollapse, []);

  return {
    onMouseEnter: () => {
      cancelCollapse();
      changeControlsSize(getSizeFromRecordingType(recordingType, 'large'));
    },
    onMouseLeave: () => {
      cancelCollapse();
      const size = getSizeFromRecordingType(recordingType, 'small');
      collapseTimer.current = setTimeout(() => {
        collapseTimer.current = undefined;
        changeControlsSize(size);
      }, CONTROLS_COLLAPSE_DELAY_MS);
    },
  };
}

/** Follows the configuration pushes for the page's whole life. */
export function useControlsUIConfig(
  listen: ControlsApi['_onControlsUIConfig'],
  onConfig: (config: Partial<ControlsUIConfig>) => void,
): void {
  const first = useRef({ listen, onConfig });
  useEffect(() => {
    const { listen: subscribe, onConfig: handle } = first.current;
    return subscribe((_envelope, config) => {
      if (typeof config === 'object' && config !== null) handle(config);
    });
  }, []);
}

/** Follows the recording-state pushes; asks for the state once the listener is in place. */
export function useControlsRecordingStateChange(
  api: Pick<ControlsApi, '_onRecordingStateChange' | 'requestRecordingState'>,
  onChange: (update: RecordingStateUpdate) => void,
): void {
  useRecordingStateChange({
    changeFunction: api._onRecordingStateChange,
    onChange: (update) => {
      if (typeof update === 'object' && update !== null) onChange(update);
    },
  });
  const request = useRef(api.requestRecordingState);
  // Declared after the subscription, so it runs after it.
  useEffect(() => {
    request.current();
  }, []);
}

export interface Processing<T> {
  processing: boolean;
  /** Runs the task with the flag set; hands back its result, or its failure. */
  process(task: () => Promise<T>): Promise<T>;
}

/** A flag that is set while a request runs. */
export function useProcessing<T>(): Processing<T> {
  const [processing, setProcessing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const process = useCallback(async (task: () => Promise<T>) => {
    setProcessing(true);
    try {
      return await task();
    } finally {
      if (mounted.current) setProcessing(false);
    }
  }, []);
  return { processing, process };
}
