// The guide capture worker: turns clicks and key presses into guide steps. For now it holds its
// listeners only; the input hook, the accessibility events and the screenshots come later, so
// `start` refuses rather than recording a guide with no steps.
import type { KeyInfo } from '../../common/stateRecords';
import type { ElementByPointData } from 'zorvik-recorder-native';

export type { ElementByPointData } from 'zorvik-recorder-native';

export interface ClickData {
  button: 'left' | 'right';
  clicks: number;
  /** The click position in the step image's pixels. */
  x: number;
  y: number;
  elementData?: ElementByPointData | null;
}

/**
 * One guide step as emitted (a click step or a key step). The guide backup stores it as JSON
 * without `imageBuffer`, so the field names are part of the backup format.
 */
export type GuideStepData = {
  clickData?: ClickData;
  url?: string;
  /** JPEG bytes of a click step. */
  imageBuffer?: Buffer | Uint8Array;
  activeAppName?: string;
  rawKeys?: string;
  input?: string;
  hotkey?: KeyInfo;
  enterKey?: boolean;
  appChanged?: boolean;
  /** Recording time of the step in ms, added when the step reaches the processor. */
  timecode?: number;
};

export type StepListener = (step: GuideStepData) => void;
export type KeydownListener = (key: KeyInfo) => void;
export type FirstScreenListener = (appName: string) => void;

export class OSScreenWorker {
  listener: StepListener | null = null;
  keydownListener: KeydownListener | null = null;
  firstScreenListener: FirstScreenListener | null = null;

  onStepEmmitted(listener: StepListener): void {
    this.listener = listener;
  }

  onKeydown(listener: KeydownListener): void {
    this.keydownListener = listener;
  }

  onFirstActiveScreen(listener: FirstScreenListener): void {
    this.firstScreenListener = listener;
  }

  async start(): Promise<void> {
    if (!this.listener) throw new Error('No interaction handler');
    throw new Error('Guide capture is not available in this build');
  }

  /** Nothing listens to the input hook yet, so there is nothing to stop. */
  async stop(): Promise<void> {}
}

let worker: OSScreenWorker | null = null;

export function getOsScreenWorker(): OSScreenWorker {
  worker ??= new OSScreenWorker();
  return worker;
}
