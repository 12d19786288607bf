// Records of a Windows capture as the main process hands them to the page.

export interface PixelSize {
  width: number;
  height: number;
}

/** A recorded area of one display. */
export interface SelectedAreaCoordinates {
  /** Points, relative to the display's work area. */
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
  /** Pixels from the display's top-left corner to its work area's top-left corner. */
  offset: { x: number; y: number };
  /** The display's size in pixels. */
  fullScreenSize: PixelSize;
  workAreaSize: PixelSize;
}
