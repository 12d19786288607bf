// The floating camera bubble: the camera image or the user's avatar, in one of three sizes or
// full screen. The main process owns the window and sizes it on the page's request.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CameraPreviewApi } from '../../../common/bridgeApis';
import { CameraPreviewSize, FacecamType } from '../../../common/camera';
import type { CameraPreviewUpdate } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { logError } from '../../kit/errors';
import { Loader } from '../../kit/Loader';
import { LocalStorageKey } from '../../kit/storageKeys';
import { useLocalStorage } from '../../kit/useLocalStorage';
import { useSearchParams } from '../../kit/useSearchParams';
import { CameraControls, type CameraPreviewDisplayType } from './CameraControls';
import { FacecamStreamError } from './streamManager';
import { useCameraStreamManager } from './useCameraStreamManager';
import { UserAvatar } from './UserAvatar';
import './cameraPreview.css';

/**
 * Defaults for the page's query. The parameters seed the component's state once; later changes of
 * camera, shape, mirroring and recording arrive through _onCameraUpdate.
 */
export const CameraPreviewQueryParams = {
  selectedCameraId: '',
  selectedFacecamType: FacecamType.Circle as string,
  facecamFlip: true,
  recording: false,
};

export const CameraNotificationsText = {
  CameraStreamEnded: { title: "Your camera's stream has ended", body: 'Please try again' },
  CameraStreamInitializationError: {
    title: 'Failed to initialize camera stream',
    body: 'Some other application might be using the same camera. Please try again later',
  },
} as const;

/**
 * Full screen is not in this list, so a stored full-screen value reads as Small and the page
 * cannot open in full screen.
 */
const STORED_SIZES: readonly string[] = [
  CameraPreviewSize.Small,
  CameraPreviewSize.Medium,
  CameraPreviewSize.Large,
];

// Values another build may have stored are read as the defaults, so the window always gets a
// size the main process knows.
function readStoredSize(value: unknown): CameraPreviewSize {
  return typeof value === 'string' && STORED_SIZES.includes(value)
    ? (value as CameraPreviewSize)
    : CameraPreviewSize.Small;
}

/**
 * Anything but the exact string 'avatar' means video.
 */
function readStoredDisplayType(value: unknown): CameraPreviewDisplayType {
  return value === 'avatar' ? 'avatar' : 'video';
}

/**
 * Steps Small, Medium, Large and back to Small; full screen also falls through to Small.
 */
function nextSize(size: CameraPreviewSize): CameraPreviewSize {
  if (size === CameraPreviewSize.Small) return CameraPreviewSize.Medium;
  if (size === CameraPreviewSize.Medium) return CameraPreviewSize.Large;
  return CameraPreviewSize.Small;
}

/**
 * A throwing Notification constructor is logged and swallowed, so onCameraStreamError still goes
 * on to switch to the avatar.
 */
function notify({ title, body }: { title: string; body: string }): void {
  try {
    const notification = new Notification(title, { body });
    notification.onclick = () => {};
  } catch (error) {
    console.error('Could not show the notification', title, error);
  }
}

/**
 * Display type, size and shape live here as state, and effects carry them outward: one opens the
 * camera or loads the avatar, another asks the main process for the window size. Updates from the
 * main process and clicks on the controls change the state or the camera id, not the window
 * itself.
 */
export function CameraPreview() {
  const [api] = useState(() => getBridgeApi<CameraPreviewApi>('cameraPreviewApi'));
  const params = useSearchParams(CameraPreviewQueryParams);

  const [storedDisplayType, saveDisplayType] = useLocalStorage<unknown>(
    LocalStorageKey.CameraDisplayType,
    'video',
  );
  const [storedSize, saveSize] = useLocalStorage<unknown>(
    LocalStorageKey.CameraSize,
    CameraPreviewSize.Small,
  );
  const [displayType, setDisplayType] = useState(() => readStoredDisplayType(storedDisplayType));
  const [size, setSize] = useState(() => readStoredSize(storedSize));
  const [sizeBeforeFullScreen, setSizeBeforeFullScreen] = useState(size);
  // Fixed at the first render: switching to the avatar later does not turn the idle switch on
  // while this component stays mounted.
  const [showCameraHelper] = useState(() => readStoredDisplayType(storedDisplayType) === 'avatar');

  const [shape, setShape] = useState(params.selectedFacecamType);
  const [mirrored, setMirrored] = useState(params.facecamFlip);
  const [recording, setRecording] = useState(params.recording);
  // A ref, not state: requestStream compares it again after an opening settles, so it must see a
  // camera chosen in the meantime.
  const cameraIdRef = useRef(params.selectedCameraId);
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  // Mirrors avatarUrl so that loadAvatar can check it without depending on it. loadAvatar is a
  // dependency of the display-type effect, and a new identity would run that effect again.
  const avatarUrlRef = useRef<string | null>(null);
  const avatarRequested = useRef(false);
  const [hovered, setHovered] = useState(false);

  const isFullScreen = size === CameraPreviewSize.FullScreen;
  // Lets switchCameraPreviewType read the current type while keeping a stable identity.
  const displayTypeRef = useRef(displayType);
  displayTypeRef.current = displayType;

  // Does nothing once a URL is known or while a request runs, so the calls from the switch and
  // from the display-type effect make one request. After a failure or an empty photoURL, the next
  // switch to the avatar asks again.
  const loadAvatar = useCallback(() => {
    if (avatarUrlRef.current || avatarRequested.current) return;
    avatarRequested.current = true;
    api
      .getUserInfo()
      .then((info) => {
        avatarUrlRef.current = info?.photoURL || null;
        setAvatarUrl(avatarUrlRef.current);
      })
      // Nobody signed in: the placeholder stays.
      .catch(() => {})
      .finally(() => {
        avatarRequested.current = false;
      });
  }, [api]);

  // Breaks a cycle: the stream hook needs the error callback, that callback needs the switch, and
  // the switch needs the hook's closeStream. The ref is filled in once the hook has returned.
  const closeStreamRef = useRef<() => void>(() => {});
  const switchCameraPreviewType = useCallback(
    (target?: CameraPreviewDisplayType) => {
      const next = target ?? (displayTypeRef.current === 'video' ? 'avatar' : 'video');
      // Set before React renders, so a second toggle in the same tick starts from the new type.
      displayTypeRef.current = next;
      setDisplayType(next);
      saveDisplayType(next);
      // The camera is stopped here, as the display-type effect has no cleanup. An opening still in
      // flight has no stream to close yet; requestStream closes it on settling, when it finds the
      // video element gone.
      if (next === 'avatar') {
        loadAvatar();
        closeStreamRef.current();
      }
    },
    [loadAvatar, saveDisplayType],
  );

  const onCameraStreamError = useCallback(
    (error: FacecamStreamError) => {
      if (error === FacecamStreamError.StreamEnded) notify(CameraNotificationsText.CameraStreamEnded);
      else if (error === FacecamStreamError.StreamInitialization)
        notify(CameraNotificationsText.CameraStreamInitializationError);
      else logError('Unknown FacecamStreamError provided', error);
      // The avatar is also saved as the display type, so after a camera failure the stored choice
      // is the avatar.
      switchCameraPreviewType('avatar');
    },
    [switchCameraPreviewType],
  );

  const camera = useCameraStreamManager(cameraIdRef, onCameraStreamError);
  closeStreamRef.current = camera.closeStream;

  const changeSize = (next: CameraPreviewSize) => {
    setSize(next);
    saveSize(next);
  };

  // Entering full screen uses setSize alone, so the stored size is untouched. From Medium, the
  // first call remembers Medium and shows full screen; the second passes Medium to changeSize,
  // which saves it again.
  const fullScreenCamera = () => {
    if (isFullScreen) {
      changeSize(
        sizeBeforeFullScreen === CameraPreviewSize.FullScreen
          ? CameraPreviewSize.Small
          : sizeBeforeFullScreen,
      );
    } else {
      setSizeBeforeFullScreen(size);
      setSize(CameraPreviewSize.FullScreen);
    }
  };

  const handleUpdate = (update: CameraPreviewUpdate) => {
    switch (update.type) {
      case 'selected-device':
        // Must be set before requestStream, which reads the ref.
        cameraIdRef.current = update.data;
        // With the avatar showing, the new id just waits for the next switch to video. During an
        // opening isActive is false too, and the loop in requestStream picks the id up.
        if (camera.isActive()) void camera.requestStream();
        break;
      case 'camera-type':
        setShape(update.data);
        break;
      case 'camera-flip':
        setMirrored(update.data);
        break;
      case 'camera-recording':
        setRecording(update.data.recording);
        break;
      case 'leave-full-screen-request':
        // fullScreenCamera toggles, so without this check the request would enter full screen from
        // a normal size.
        if (isFullScreen) fullScreenCamera();
        break;
      default:
        console.error('Unknown onCameraUpdate type provided', update);
    }
  };
  // handleUpdate is rebuilt on each render with the current size; the ref lets the one
  // subscription below reach the newest version.
  const handleUpdateRef = useRef(handleUpdate);
  handleUpdateRef.current = handleUpdate;

  useEffect(() => api._onCameraUpdate((update) => handleUpdateRef.current(update)), [api]);

  // The display-type step, at first show and at every switch.
  useEffect(() => {
    // Covers a first show with the avatar stored, when switchCameraPreviewType has not run.
    if (displayType !== 'video') {
      loadAvatar();
      return;
    }
    // Effects run after the commit, so the video element is already in videoRef; without it
    // requestStream would return null.
    void camera.requestStream().then((deviceId) => {
      // Null means nothing was opened. With an empty id in the query and a system pick of "cam1",
      // "cam1" is reported; an unknown device gives "", which equals the empty query id and is not
      // sent.
      if (deviceId !== null && deviceId !== params.selectedCameraId) {
        api.updateMainState({ selectedFacecamDeviceId: deviceId });
      }
    });
    // Only a switch of the display type asks again.
  }, [displayType, api, camera.requestStream, loadAvatar, params.selectedCameraId]);

  // Runs at mount and after every change of size or shape, so the code that sets them need not
  // call the main process.
  useEffect(() => {
    api.requestCameraWindowSizeChange({ size, type: shape as FacecamType });
  }, [api, size, shape]);

  // False entries are dropped: a small circle gets the circle and drag classes, while full screen
  // gets no-drag and no circle.
  const bubbleClass = [
    'camera-bubble',
    shape === FacecamType.Circle && !isFullScreen && 'camera-bubble--circle',
    isFullScreen ? 'camera-bubble--no-drag' : 'camera-bubble--drag',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={bubbleClass}
      data-testid="camera-bubble"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <UserAvatar url={avatarUrl} />
      {displayType === 'video' && (
        <>
          <video
            ref={camera.videoRef}
            className={mirrored ? 'camera-video camera-video--mirrored' : 'camera-video'}
            data-testid="camera-video"
            muted
            playsInline
          />
          {camera.loading && (
            <div className="camera-loader">
              <Loader size={80} />
            </div>
          )}
        </>
      )}
      <CameraControls
        isFullScreen={isFullScreen}
        hovered={hovered}
        displayType={displayType}
        showIdleSwitch={showCameraHelper && displayType === 'avatar' && !recording}
        onClose={() => api.updatePreferences({ facecam: false })}
        onChangeSize={() => changeSize(nextSize(size))}
        onToggleFullScreen={fullScreenCamera}
        onSwitchType={() => switchCameraPreviewType()}
      />
    </div>
  );
}
