import type { Bytes } from './records';

/** What the title function of a step gets: the guide's previous step. */
export interface PreviousStep {
  text: string;
  url: string;
}

export interface StepOptions {
  /** JPEG bytes of a click step; absent for a key step. */
  buffer?: Bytes;
  /** A durable file that already holds exactly the JPEG bytes; linked rather than written again. */
  filePath?: string;
  /** The step's title, made from the previous step of the guide (nothing for the first). */
  text: (previous?: PreviousStep) => string;
  url: string;
  clickData?: unknown;
  /** Recording time of the step, ms. */
  timecode: number;
}

const assignedIds = new WeakMap<Step, string>();

/** Gives a step its id when it is handed to `save`. */
export function assignStepId(step: Step, id: string): void {
  assignedIds.set(step, id);
}

export class Step {
  readonly options: StepOptions;

  constructor(options: StepOptions) {
    this.options = options;
  }

  /** Readable once the step was handed to `save`. */
  get id(): string | undefined {
    return assignedIds.get(this);
  }
}
