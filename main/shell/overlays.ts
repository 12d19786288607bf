// The recording overlays (mouse highlighter, keystroke view) follow their preferences. The windows
// are not built yet, so their subscribers hold nothing.

export function subscribeToCursorHighlighter(): () => void {
  return () => undefined;
}

export function subscribeToKeydown(): () => void {
  return () => undefined;
}
