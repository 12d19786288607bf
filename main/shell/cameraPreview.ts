// The camera preview window follows the camera preferences. The window is not built yet, so its
// subscriber holds nothing and the camera stays off screen.

/** Gives the function that ends the subscriptions. */
export function subscribeToCameraPreview(): () => void {
  return () => undefined;
}
