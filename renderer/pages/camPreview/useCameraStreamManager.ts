import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { createStreamManager, FacecamStreamError, type GetUserMedia } from './streamManager';

export interface CameraStreamControls {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** True from asking for a stream until its video has loaded and started. */
  loading: boolean;
  /**
   * Opens the camera into the video element, replacing any open stream. Gives the device id to
   * report ("" when unknown), or null when there was nothing to show it in or it did not open.
   */
  requestStream(): Promise<string | null>;
  closeStream(): void;
  isActive(): boolean;
}

interface WatchedTracks {
  tracks: MediaStreamTrack[];
  onEnded: () => void;
}

export function useCameraStreamManager(
  cameraIdRef: RefObject<string>,
  onError: (error: FacecamStreamError) => void,
  getUserMedia?: GetUserMedia,
): CameraStreamControls {
  const [manager] = useState(() => createStreamManager(getUserMedia));
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [loading, setLoading] = useState(false);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const watched = useRef<WatchedTracks | null>(null);
  const mounted = useRef(true);

  const unwatch = useCallback(() => {
    const current = watched.current;
    if (!current) return;
    current.tracks.forEach((track) => track.removeEventListener('ended', current.onEnded));
    watched.current = null;
  }, []);

  const show = useCallback(
    (video: HTMLVideoElement, stream: MediaStream) => {
      unwatch();
      const tracks = stream.getVideoTracks();
      const onEnded = () => {
        unwatch();
        onErrorRef.current(FacecamStreamError.StreamEnded);
      };
      tracks.forEach((track) => track.addEventListener('ended', onEnded));
      watched.current = { tracks, onEnded };

      const start = () => {
        video.play().catch((error: unknown) => console.error('Could not play the camera video', error));
        if (mounted.current) setLoading(false);
      };
      video.onloadedmetadata = start;
      if (video.srcObject !== stream) video.srcObject = stream;
      // The same stream again loads no new metadata.
      else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) start();
    },
    [unwatch],
  );

  const requestStream = useCallback(async (): Promise<string | null> => {
    if (!videoRef.current) return null;
    setLoading(true);
    let deviceId = cameraIdRef.current;
    let stream = await manager.getStream(deviceId);
    // A camera chosen while the opening ran is opened once it settles, so the bubble shows
    // the camera the main process names.
    while (stream && deviceId !== cameraIdRef.current && mounted.current && videoRef.current) {
      deviceId = cameraIdRef.current;
      stream = await manager.getStream(deviceId);
    }
    const video = videoRef.current;
    if (!mounted.current || !video) {
      // The avatar or the page's end came first: the camera must not stay on unseen.
      if (stream) manager.closeStream();
      if (mounted.current) setLoading(false);
      return null;
    }
    if (!stream) {
      setLoading(false);
      onErrorRef.current(FacecamStreamError.StreamInitialization);
      return null;
    }
    show(video, stream);
    return deviceId || stream.getVideoTracks()[0]?.getSettings().deviceId || '';
  }, [cameraIdRef, manager, show]);

  const closeStream = useCallback(() => {
    unwatch();
    manager.closeStream();
  }, [manager, unwatch]);

  useEffect(() => {
    mounted.current = true;
    const onPageHide = () => closeStream();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      mounted.current = false;
      window.removeEventListener('pagehide', onPageHide);
      closeStream();
    };
  }, [closeStream]);

  return { videoRef, loading, requestStream, closeStream, isActive: manager.isActive };
}
