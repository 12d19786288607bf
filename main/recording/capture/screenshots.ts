// The screenshot facility behind one small module, so the guide worker's arithmetic can be tested
// without a screen.
import { Monitor, type Image } from 'node-screenshots';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** A rectangle in the captured image's pixels. */
export interface CropRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a window capture needs of the screenshot library's window object. */
export interface CapturableWindow {
  captureImage(): Promise<Image>;
}

export interface MonitorCapture {
  jpeg: Buffer;
  /** The monitor's top-left corner in the library's screen units. */
  position: ScreenPoint;
}

export interface Screenshots {
  /** The monitor holding the point, captured (and cropped when asked); null when no monitor holds it. */
  captureMonitorAt(point: ScreenPoint, crop?: CropRectangle): Promise<MonitorCapture | null>;
  captureWindow(window: CapturableWindow): Promise<Buffer>;
}

export const screenshots: Screenshots = {
  async captureMonitorAt(point, crop) {
    const monitor = Monitor.fromPoint(Math.floor(point.x), Math.floor(point.y));
    if (!monitor) return null;
    const position = { x: monitor.x(), y: monitor.y() };
    let image = await monitor.captureImage();
    if (crop) {
      image = await image.crop(
        Math.floor(crop.x),
        Math.floor(crop.y),
        Math.floor(crop.width),
        Math.floor(crop.height),
      );
    }
    return { jpeg: await image.toJpeg(), position };
  },

  async captureWindow(window) {
    const image = await window.captureImage();
    return image.toJpeg();
  },
};
