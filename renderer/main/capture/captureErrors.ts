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
