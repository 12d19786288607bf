// The camera preview window follows the camera preferences. The window is not built yet, so its
// subscriber holds nothing and the camera stays off screen.
import type { CameraWindowSizeRequest } from '../../common/ipcRecords';

/** Gives the function that ends the subscriptions. */
export function subscribeToCameraPreview(): () => void {
  return () => undefined;
}

/** The camera page's size request; without a camera window there is nothing to size. */
export function handleCameraWindowSizeChange(_request: CameraWindowSizeRequest): void {}
