// Stand-ins for the media a capture asks for, used by the capture tests: a desktop made of a
// painted canvas (the shell's desktop source does not exist in a plain browser), system audio and
// a microphone made of oscillators.
import type { Size } from '../../../common/stateRecords';
import type { GetUserMedia } from '../../../renderer/kit/desktopStream';

// Kept from before any fake clock is installed, so the test pattern keeps painting.
const realSetInterval = globalThis.setInterval.bind(globalThis);
const realClearInterval = globalThis.clearInterval.bind(globalThis);

export type Paint = (context: CanvasRenderingContext2D, size: Size) => void;

export interface MediaStandInOptions {
  /** Size of the desktop in pixels. */
  desktopSize?: Size;
  paint?: Paint;
  /** What the desktop offers as system audio; refused requests fail like the shell's. */
  systemAudio?: 'tone' | 'none' | 'refused';
  desktopVideo?: 'ok' | 'refused';
  microphone?: 'tone' | 'silence' | 'refused';
  /** A desktop track whose settings carry no size. */
  unsizedDesktopTrack?: boolean;
}

export interface MediaStandIn {
  getUserMedia: GetUserMedia;
  requests: MediaStreamConstraints[];
  /** Every track handed out so far. */
  issued: MediaStreamTrack[];
  dispose(): void;
}

const isDesktopRequest = (constraints: MediaStreamConstraints) =>
  (constraints.video as { mandatory?: { chromeMediaSource?: string } } | undefined)?.mandatory
    ?.chromeMediaSource === 'desktop';

export const paintPlain: Paint = (context, size) => {
  context.fillStyle = '#3060c0';
  context.fillRect(0, 0, size.width, size.height);
};

export function createMediaStandIn(options: MediaStandInOptions = {}): MediaStandIn {
  const desktopSize = options.desktopSize ?? { width: 640, height: 360 };
  const paint = options.paint ?? paintPlain;
  const audio = new AudioContext();
  const requests: MediaStreamConstraints[] = [];
  const issued: MediaStreamTrack[] = [];
  const cleanups: Array<() => void> = [];

  const tone = (frequency: number, gain: number) => {
    const oscillator = audio.createOscillator();
    oscillator.frequency.value = frequency;
    const level = audio.createGain();
    level.gain.value = gain;
    const destination = audio.createMediaStreamDestination();
    oscillator.connect(level).connect(destination);
    oscillator.start();
    cleanups.push(() => oscillator.stop());
    return destination.stream.getAudioTracks()[0];
  };

  const desktopTrack = () => {
    const canvas = document.createElement('canvas');
    canvas.width = desktopSize.width;
    canvas.height = desktopSize.height;
    const context = canvas.getContext('2d')!;
    paint(context, desktopSize);
    // A canvas stream only carries frames while the canvas is drawn.
    const timer = realSetInterval(() => paint(context, desktopSize), 33);
    cleanups.push(() => realClearInterval(timer));
    const track = canvas.captureStream(30).getVideoTracks()[0];
    if (options.unsizedDesktopTrack) {
      const settings = track.getSettings.bind(track);
      track.getSettings = () => ({ ...settings(), width: undefined, height: undefined });
    }
    return track;
  };

  const refuse = (what: string) => Promise.reject(new DOMException(`${what} refused`, 'NotReadableError'));

  const getUserMedia: GetUserMedia = async (constraints) => {
    requests.push(constraints);
    const tracks: MediaStreamTrack[] = [];
    if (isDesktopRequest(constraints)) {
      if (options.desktopVideo === 'refused') return refuse('Desktop video');
      if (constraints.audio) {
        if (options.systemAudio === 'refused') return refuse('System audio');
        if (options.systemAudio !== 'none') tracks.push(tone(220, 0.5));
      }
      tracks.push(desktopTrack());
    } else if (constraints.audio) {
      if (options.microphone === 'refused') return refuse('Microphone');
      tracks.push(tone(440, options.microphone === 'silence' ? 0 : 0.8));
    }
    issued.push(...tracks);
    return new MediaStream(tracks);
  };

  return {
    getUserMedia,
    requests,
    issued,
    dispose() {
      cleanups.splice(0).forEach((cleanup) => cleanup());
      issued.forEach((track) => track.stop());
      void audio.close();
    },
  };
}

/** Reads the next frame of a video track and returns its size and a colour sampler. */
export async function readFrame(track: MediaStreamTrack) {
  const Reader = (
    globalThis as unknown as {
      MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
        readable: ReadableStream<VideoFrame>;
      };
    }
  ).MediaStreamTrackProcessor;
  const copy = track.clone();
  const reader = new Reader({ track: copy }).readable.getReader();
  try {
    // The first frames of a new canvas stream may predate its first drawing.
    for (let attempt = 0; ; attempt++) {
      const { value: frame } = await reader.read();
      if (!frame) throw new Error('No frame');
      const width = frame.displayWidth;
      const height = frame.displayHeight;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(frame, 0, 0);
      frame.close();
      const pixels = context.getImageData(0, 0, width, height).data;
      const colourAt = (x: number, y: number) => {
        const at = (y * width + x) * 4;
        return [pixels[at], pixels[at + 1], pixels[at + 2]];
      };
      if (attempt >= 5 || colourAt(0, 0).some((channel) => channel > 0)) return { width, height, colourAt };
    }
  } finally {
    await reader.cancel();
    copy.stop();
  }
}

/** A media recorder driven by the test: it hands over the slices the test gives it. */
export class ScriptedRecorder {
  state: RecordingState = 'inactive';
  mimeType = 'video/webm;codecs=h264,opus';
  timeslice: number | undefined;
  ondataavailable: ((event: BlobEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onstop: ((event: Event) => void) | null = null;
  /** What a stop hands over: a final slice, or "silent" for a recorder that never answers. */
  onStopGive: Blob | 'silent' = new Blob([]);

  constructor(readonly stream: MediaStream) {}

  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }

  pause() {
    this.state = 'paused';
  }

  resume() {
    this.state = 'recording';
  }

  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    const give = this.onStopGive;
    if (give === 'silent') return;
    void Promise.resolve().then(() => {
      this.give(give);
      this.onstop?.(new Event('stop'));
    });
  }

  give(slice: Blob) {
    this.ondataavailable?.(new BlobEvent('dataavailable', { data: slice }));
  }
}

export const EBML_START = [0x1a, 0x45, 0xdf, 0xa3, 0x9f];

/** A slice whose last byte names it; the first of a capture starts with the EBML header. */
export function slice(tag: number, first = false): Blob {
  return new Blob([new Uint8Array([...(first ? EBML_START : [0]), tag])]);
}

export const tagOf = (bytes: ArrayBuffer) => new Uint8Array(bytes).at(-1);

/** A slice whose bytes come only when the test lets them. */
export function slowSlice(tag: number): { blob: Blob; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  class SlowBlob extends Blob {
    override async arrayBuffer() {
      await gate;
      return super.arrayBuffer();
    }
  }
  return { blob: new SlowBlob([new Uint8Array([0, tag])]), release: () => release() };
}
