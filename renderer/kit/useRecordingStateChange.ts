import { useEffect, useRef } from 'react';
import type { RecordingStateUpdate } from '../../common/ipcRecords';
import type { RecordingStateBridge } from './bridgeApi';

export interface UseRecordingStateChangeOptions {
  /** The bridge's `_onRecordingStateChange`. */
  changeFunction: RecordingStateBridge['_onRecordingStateChange'];
  onChange: (update: RecordingStateUpdate) => void;
}

/** Follows the recording state pushes while the component shows; subscribes once. */
export function useRecordingStateChange({ changeFunction, onChange }: UseRecordingStateChangeOptions): void {
  // The first show's functions serve for the component's whole life.
  const first = useRef({ changeFunction, onChange });
  useEffect(() => {
    const { changeFunction: subscribe, onChange: handle } = first.current;
    return subscribe((update) => handle(update));
  }, []);
}
