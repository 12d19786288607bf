/*
 * Shows the user's picture once it has loaded, a spinner while it loads, and an icon when there is
 * none. The hook loads the URL in a detached image first, so the visible img gets a source that
 * has already loaded.
 */
import { useEffect, useState } from 'react';
import { CameraCircleIcon } from '../../kit/icons';
import { Loader } from '../../kit/Loader';

/** The last image that loaded from `url`, and whether a load is running. */
export function useRemoteImage(url: string | null): { src: string | null; loading: boolean } {
  const [src, setSrc] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (!url) return;
    // Cleared on cleanup, so a slow load of an earlier URL cannot replace a newer one.
    let current = true;
    setLoading(true);
    const image = new Image();
    image.onload = () => {
      if (!current) return;
      setSrc(url);
      setLoading(false);
    };
    image.onerror = (error) => {
      if (!current) return;
      console.error('Error loading img', error);
      // src keeps its value, so a failed load falls back to the last good picture or the icon.
      setLoading(false);
    };
    image.src = url;
    return () => {
      current = false;
      image.onload = null;
      image.onerror = null;
    };
  }, [url]);

  return { src, loading };
}

export function UserAvatar({ url }: { url: string | null }) {
  const { src, loading } = useRemoteImage(url);
  return (
    <div className="camera-avatar" data-testid="camera-avatar">
      {loading ? (
        <Loader size={80} />
      ) : src ? (
        <img className="camera-avatar__photo" src={src} alt="" />
      ) : (
        <CameraCircleIcon className="camera-avatar__placeholder" role="img" aria-label="avatar placeholder" />
      )}
    </div>
  );
}
