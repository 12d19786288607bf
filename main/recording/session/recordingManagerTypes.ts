// What the dispatcher and its four managers hand each other.
import type { RecordingActionData, RecordingActionType } from '../../../common/ipcRecords';
import type { RecordingStatus } from '../../../common/recording';

/** Why a recording's transient state is cleared; the value is the name. */
export const CleanupReason = {
  Stop: 'Stop',
  Cancel: 'Cancel',
  StartSuccess: 'StartSuccess',
  StartError: 'StartError',
  Restart: 'Restart',
} as const;
export type CleanupReason = (typeof CleanupReason)[keyof typeof CleanupReason];

/** One entry of the dispatcher's follow-up queue. */
export interface RecordingActionRequest {
  action: RecordingActionType;
  data?: RecordingActionData;
}

export interface StartActionResult {
  /** The recording runs. */
  started: boolean;
  /** The user closed the screen selection. */
  canceled: boolean;
}

export interface RequestResult {
  success: boolean;
}

/** A release function collected during a recording and run once at its clean-up. */
export type Release = () => void;

export type CleanupRecordingState = (reason: CleanupReason) => void;
export type StartUpdateInterval = () => void;
export type ClearUpdateInterval = (status?: RecordingStatus) => void;
export type PushToSubscribers = (release: Release) => void;
