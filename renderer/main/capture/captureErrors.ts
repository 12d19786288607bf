/*
 * Gives capture failures distinct classes, so that instanceof can tell them apart and map them to
 * a stop reason. Each constructor sets its own name, since a subclass of Error would otherwise
 * report the inherited "Error".
 */
import { StopErrorReason } from '../../../common/recording';

export class ChunkValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChunkValidationError';
  }
}

export class NoDataListenerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoDataListenerError';
  }
}

export class StartCapturerError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StartCapturerError';
  }
}

export class StreamError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StreamError';
  }
}

/** The stop reason of a capture failure: the first error of the list decides. */
export function stopReasonForCaptureErrors(errors: readonly unknown[]): StopErrorReason {
  // An empty list leaves this undefined, which matches no class and ends in the general reason, as
  // a StreamError does too. For a start error followed by a chunk validation error, the start
  // reason is returned.
  const [first] = errors;
  if (first instanceof ChunkValidationError) return StopErrorReason.ScreenCapturerChunkValidationError;
  if (first instanceof NoDataListenerError) return StopErrorReason.ScreenCapturerNoDataListenerError;
  if (first instanceof StartCapturerError) return StopErrorReason.ScreenCapturerStartCapturerError;
  return StopErrorReason.ScreenCapturerError;
}
