/*
 * Shows a rectangle the user can move and resize, and answers the bridge with its position and
 * size or with a cancel. The rectangle is held twice: `pointsRef` follows the pointer without a
 * render, while `confirmed` is the state behind the box and the recording. `endDrag` carries the
 * first over into the second and into local storage. A layout effect swaps in the default when the
 * rectangle does not fit the window.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEventHandler,
  type RefObject,
} from 'react';
import type { AreaSelectionToolApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button, IconButton } from '../../kit/Button';
import { AreaRecordingBackgroundColorMac, AreaRecordingBackgroundColorWin } from '../../kit/constants';
import { StartIcon } from '../../kit/icons';
import { LocalStorageKey } from '../../kit/storageKeys';
import { useLocalStorage } from '../../kit/useLocalStorage';
import { useWindowSize } from '../../kit/useWindowSize';
import {
  confirmationBoxTop,
  copyPoints,
  fitsWindow,
  getDefaultArea,
  getLeftmostPoint,
  pointsDifference,
  readStoredPoints,
  type AreaSelectionPoints,
} from './geometry';
import { XCircleIcon } from './icons';
import { drawRectangle, useDragHandles } from './useDragHandles';
import { useEventListener } from './useEventListener';
import './AreaSelectionTool.css';

const HANDLE_DOTS = [
  'top-left',
  'top',
  'top-right',
  'right',
  'bottom-right',
  'bottom',
  'bottom-left',
  'left',
];

/**
 * Position is not among the props: it is written to the element through `overlayRef`, so a drag
 * does not have to render this component.
 */
export interface AreaCropPreviewProps {
  overlayRef: RefObject<HTMLDivElement | null>;
  tint: string;
  onMouseDown: MouseEventHandler<HTMLDivElement>;
  onMouseMove: MouseEventHandler<HTMLDivElement>;
  onMouseEnter: MouseEventHandler<HTMLDivElement>;
}

/** The clear rectangle; its shadow tints everything around it. */
export function AreaCropPreview({
  overlayRef,
  tint,
  onMouseDown,
  onMouseMove,
  onMouseEnter,
}: AreaCropPreviewProps) {
  // Only the shadow is set here. React leaves style properties it did not set alone, so a position
  // or cursor written through the ref survives a render.
  return (
    <div
      ref={overlayRef}
      className="area-crop"
      style={{ boxShadow: `0 0 0 100000px ${tint}` }}
      onMouseDown={onMouseDown}
      onMouseMove={onMouseMove}
      onMouseEnter={onMouseEnter}
    >
      {HANDLE_DOTS.map((position) => (
        <span key={position} className={`area-crop__dot area-crop__dot--${position}`} />
      ))}
    </div>
  );
}

export interface ConfirmationBoxProps {
  points: AreaSelectionPoints;
  hasSelectedArea: boolean;
  windowHeight: number;
  onRecord: () => void;
  onClose: () => void;
}

export function ConfirmationBox({
  points,
  hasSelectedArea,
  windowHeight,
  onRecord,
  onClose,
}: ConfirmationBoxProps) {
  if (!hasSelectedArea) return null;
  // `left` is the middle of the rectangle, for example 100 + 300 / 2 = 250; centring the box on
  // that point is left to the stylesheet.
  const corner = getLeftmostPoint(points);
  const size = pointsDifference(points);
  return (
    <div
      className="confirmation-box"
      style={{ left: corner.x + size.x / 2, top: confirmationBoxTop(corner, size, windowHeight) }}
    >
      <span className="confirmation-box__size">{`${size.x} * ${size.y} px`}</span>
      <Button variant="primary" Icon={StartIcon} onClick={onRecord}>
        Record
      </Button>
      <IconButton
        variant="transparent"
        Icon={XCircleIcon}
        classNames="confirmation-box__close"
        onClick={onClose}
      />
    </div>
  );
}

export function AreaSelectionTool() {
  const [api] = useState(() => getBridgeApi<AreaSelectionToolApi>('areaSelectionToolApi'));
  const [tint] = useState(() =>
    api._isMac ? AreaRecordingBackgroundColorMac : AreaRecordingBackgroundColorWin,
  );
  const windowSize = useWindowSize();
  const [stored, setStored] = useLocalStorage<unknown>(LocalStorageKey.AreaSelectionPoints, null);

  // Storage is consulted for the starting rectangle on the first render only. An unreadable value
  // gives the default without overwriting what is stored.
  const [initialPoints] = useState(() => readStoredPoints(stored) ?? getDefaultArea(windowSize));
  const pointsRef = useRef(initialPoints);
  const [confirmed, setConfirmed] = useState(initialPoints);
  const overlayRef = useRef<HTMLDivElement>(null);
  const drag = useDragHandles(overlayRef, pointsRef, windowSize);

  // A rectangle kept from a larger display gives way to the default for this one, before it shows.
  useLayoutEffect(() => {
    // Also ends the cycle: `setStored` below changes `stored` and runs the effect again, but by
    // then the ref holds a rectangle that fits.
    if (fitsWindow(pointsRef.current, windowSize)) return;
    const next = getDefaultArea(windowSize);
    pointsRef.current = next;
    // Changing the ref renders nothing, so the element is redrawn by hand; `setConfirmed` updates
    // the box.
    drawRectangle(overlayRef.current, next);
    setConfirmed(next);
    setStored(copyPoints(next));
  }, [windowSize, stored, setStored]);

  const { onEndDrag } = drag;
  // Runs on every release, with or without a drag. The copies keep ref, state and storage from
  // sharing one object.
  const endDrag = useCallback(() => {
    onEndDrag();
    const points = copyPoints(pointsRef.current);
    setConfirmed(points);
    setStored(copyPoints(points));
  }, [onEndDrag, setStored]);

  // The main process keeps the first answer and closes the window; a later one finds no receiver.
  const cancel = useCallback(() => {
    api.cancelAreaSelection().catch(() => undefined);
  }, [api]);
  // Reads `confirmed`, not the ref, so a drag still in progress is left out. Corners (100, 100)
  // and (400, 300) are sent as x 100, y 100, width 300, height 200.
  const record = () => {
    const corner = getLeftmostPoint(confirmed);
    const size = pointsDifference(confirmed);
    api
      .startWithCoordinates({ x: corner.x, y: corner.y, width: size.x, height: size.y })
      .catch(() => undefined);
  };

  useEventListener('mousemove', drag.onMouseMoveGlobal);
  useEventListener('mouseup', endDrag);
  // `mouseleave` does not bubble up to the window, so this listener sits on the root element
  // itself.
  useEventListener('mouseleave', endDrag, [], document.documentElement);
  useEventListener('keydown', (event) => {
    if (event.key === 'Escape') cancel();
  });

  return (
    <div className="area-selection-tool">
      <AreaCropPreview
        overlayRef={overlayRef}
        tint={tint}
        onMouseDown={drag.onStartDrag}
        onMouseMove={drag.onMouseMoveOverlay}
        onMouseEnter={drag.onMouseEnter}
      />
      <ConfirmationBox
        points={confirmed}
        hasSelectedArea
        windowHeight={windowSize.height}
        onRecord={record}
        onClose={cancel}
      />
    </div>
  );
}
