/** The page's capture clock, in epoch milliseconds of the page. */
export class Timer {
  private _startAt = 0;
  private _pauseAt: number | null = null;
  private _elapsedPauseTime = 0;
  private _timeSinceLastRequest = 0;

  constructor(private readonly now: () => number = Date.now) {}

  start(): void {
    this.startAt(this.now());
  }

  startAt(time: number): void {
    if (this._pauseAt !== null) {
      const paused = time - this._pauseAt;
      this._elapsedPauseTime += paused;
      this._timeSinceLastRequest += paused;
      this._pauseAt = null;
      return;
    }
    // The status pushes start a running clock again every second; that must not restart it.
    if (this._startAt !== 0) return;
    this._startAt = time;
    this._timeSinceLastRequest = time;
  }

  pause(): void {
    if (this._startAt !== 0 && this._pauseAt === null) this._pauseAt = this.now();
  }

  /** Returns the time recorded, then resets the clock. */
  stop(): number {
    const recorded = this.getCurrentTime();
    this._startAt = 0;
    this._pauseAt = null;
    this._elapsedPauseTime = 0;
    this._timeSinceLastRequest = 0;
    return recorded;
  }

  getCurrentTime(): number {
    if (this._startAt === 0) return 0;
    return (this._pauseAt ?? this.now()) - this._startAt - this._elapsedPauseTime;
  }

  /** Milliseconds since the previous reading, the paused time left out. */
  getTimeSinceLastRequest(): number {
    // While paused the reading ends where the pause began; the shift at resume covers the rest.
    const at = this._pauseAt ?? this.now();
    if (this._timeSinceLastRequest === 0) {
      this._timeSinceLastRequest = at;
      return 0;
    }
    const since = Math.max(0, at - this._timeSinceLastRequest);
    this._timeSinceLastRequest = at;
    return since;
  }

  get isPaused(): boolean {
    return this._pauseAt !== null;
  }
}
