/** True for a media recorder's data event, the one that carries a recorded chunk. */
export function isBlobEvent(event: Event): event is BlobEvent {
  return typeof BlobEvent !== 'undefined' && event instanceof BlobEvent;
}
