import { VideoResolutionOptions, type VideoResolutionKey } from '../../../common/recording';
import { captureLog } from './captureLog';
import type { SelectedAreaCoordinates, Size } from '../../../common/stateRecords';

export const CROPPED_FRAME_RATE = 30;

type AreaKey = 'x' | 'y' | 'width' | 'height';

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropRegion {
  /** The rectangle of the desktop track's frames that is recorded. */
  source: PixelRect;
  /** The size of the recorded video. */
  output: Size;
}

export function getConstraintsOffset(offset: SelectedAreaCoordinates['offset'], key: string): number {
  if (key === 'x') return offset.x;
  if (key === 'y') return offset.y;
  return 0;
}

/** A value of the area in display pixels. */
export function getSourceCoordinate(area: SelectedAreaCoordinates, key: AreaKey): number {
  return Math.round(area[key] * area.scaleFactor + getConstraintsOffset(area.offset, key));
}

/** The recorded size: the area's aspect ratio, never taller than the resolution nor than the area. */
export function getVideoSize(preferredResolution: VideoResolutionKey, videoSize: Size): Size {
  const maxHeight = VideoResolutionOptions[preferredResolution].height;
  let height = Math.floor(Math.min(maxHeight, videoSize.height));
  let width = Math.floor((height * videoSize.width) / videoSize.height);
  if (width % 2 !== 0) width += 1;
  if (height % 2 !== 0) height += 1;
  return { width, height };
}

const toEvenUp = (value: number) => (value % 2 === 0 ? value : value + 1);
const toEvenDown = (value: number) => (value % 2 === 0 ? value : value - 1);

/**
 * Where the area lies in a desktop track of the given size, or null when nothing can be cut
 * (a track without a size, or an area that rounds to nothing).
 */
export function getCropRegion(
  trackSize: Size,
  area: SelectedAreaCoordinates,
  videoResolution: VideoResolutionKey,
): CropRegion | null {
  if (trackSize.width <= 0 || trackSize.height <= 0) return null;
  // A display taller than the capture limit arrives scaled down.
  let extraScale = 1;
  if (trackSize.width < area.fullScreenSize.width) extraScale = trackSize.width / area.fullScreenSize.width;
  else if (trackSize.height < area.fullScreenSize.height)
    extraScale = trackSize.height / area.fullScreenSize.height;
  const scaled = (key: AreaKey) => Math.floor(getSourceCoordinate(area, key) * extraScale);
  const source = {
    x: toEvenUp(scaled('x')),
    y: toEvenUp(scaled('y')),
    width: toEvenDown(scaled('width')),
    height: toEvenDown(scaled('height')),
  };
  if (source.width <= 0 || source.height <= 0) return null;
  return { source, output: getVideoSize(videoResolution, source) };
}

export function createCanvas(size: Size): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  return canvas;
}

export function createCanvasContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d');
}

interface TrackFrameReaderConstructor {
  new (init: { track: MediaStreamTrack }): { readable: ReadableStream<VideoFrame> };
}

function getTrackFrameReader(): TrackFrameReaderConstructor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackFrameReaderConstructor })
    .MediaStreamTrackProcessor;
}

export interface CroppedVideo {
  stream: MediaStream;
  /** Ends the frame pump and the cropped track. */
  release(): void;
}

/** Draws the region of every frame of `track` onto a canvas and returns the canvas's stream. */
export function cropVideoTrack(track: MediaStreamTrack, region: CropRegion): CroppedVideo | null {
  const canvas = createCanvas(region.output);
  const context = createCanvasContext(canvas);
  if (!context) {
    captureLog('Canvas context not found');
    return null;
  }
  const FrameReader = getTrackFrameReader();
  if (!FrameReader) {
    captureLog('This page cannot read the frames of a video track; the area cannot be cropped');
    return null;
  }
  const reader = new FrameReader({ track }).readable.getReader();
  const { source, output } = region;
  let released = false;

  const pump = async () => {
    try {
      for (;;) {
        const { done, value: frame } = await reader.read();
        if (!frame) {
          // The source track ending is the normal way out; anything else freezes the picture.
          if (!released && track.readyState === 'live') captureLog('Area capture stopped receiving frames');
          return;
        }
        try {
          context.clearRect(0, 0, output.width, output.height);
          context.drawImage(
            frame,
            source.x,
            source.y,
            source.width,
            source.height,
            0,
            0,
            output.width,
            output.height,
          );
        } finally {
          frame.close();
        }
        if (done) return;
      }
    } catch (error) {
      if (!released) captureLog('Area capture frame pump failed', error);
    }
  };
  void pump();

  const stream = canvas.captureStream(CROPPED_FRAME_RATE);
  const [croppedTrack] = stream.getVideoTracks();
  const release = () => {
    if (released) return;
    released = true;
    track.removeEventListener('ended', onSourceEnded);
    reader.cancel().catch(() => {});
    croppedTrack.stop();
  };
  // A canvas track never ends by itself; pass the end of its source on to whoever watches it.
  function onSourceEnded() {
    release();
    croppedTrack.dispatchEvent(new Event('ended'));
  }
  track.addEventListener('ended', onSourceEnded);
  return { stream, release };
}
