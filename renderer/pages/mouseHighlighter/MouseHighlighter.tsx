/*
 * Draws a circle that follows the mouse and pulses on each press, inside a box sized from the page
 * address. Colour and mode are React state and cause a render, while position, diameter and scale
 * live in refs and are written to the element's style. Mouse events, presses and configuration
 * pushes arrive through the bridge, and `place` and `scaleTo` turn them into style changes. The
 * mode is also mirrored in a ref, so that a timer started by a press reads the mode in force when
 * it fires.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HighlighterApi } from '../../../common/bridgeApis';
import type { CursorPosition } from '../../../common/ipcRecords';
import { HighlighterColors, HighlighterTrackerOpacity } from '../../../common/highlighter';
import { getBridgeApi } from '../../kit/bridgeApi';
import { useSearchParams } from '../../kit/useSearchParams';
import { hexToRGBA, useTrackerConfiguration } from './trackerConfiguration';
import './highlighter.css';

type Mode = 'showOnClick' | 'alwaysOn';

/** Seconds a scale change takes; a click's pulse lasts as long. */
export const animationSpeed: Readonly<Record<Mode, number>> = { showOnClick: 0.4, alwaysOn: 0.2 };

export const baseScale: Readonly<Record<Mode, { resting: number; pulse: number }>> = {
  showOnClick: { resting: 0, pulse: 1 },
  alwaysOn: { resting: 1, pulse: 1.5 },
};

const modeOf = (showOnClick: boolean): Mode => (showOnClick ? 'showOnClick' : 'alwaysOn');

/**
 * The colour is kept without its "#", because useTrackerConfiguration puts one in front of the
 * query value.
 */
export const MOUSE_HIGHLIGHTER_QUERY_DEFAULTS = {
  initialColor: HighlighterColors[0].slice(1),
  initialTrackerSize: 50,
  initialShowOnClick: false,
  windowSize: '0:0',
};

function parseWindowSize(text: string): { width: number; height: number } {
  const [width, height] = text.split(':').map(Number);
  // A missing, non-numeric, infinite, zero or negative part becomes 0: "1920:1080" gives 1920 by
  // 1080, while "1920" gives a height of 0.
  const size = (value: number | undefined) =>
    value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
  return { width: size(width), height: size(height) };
}

export function MouseHighlighter() {
  const api = useMemo(() => getBridgeApi<HighlighterApi>('highlighterApi'), []);
  const query = useSearchParams(MOUSE_HIGHLIGHTER_QUERY_DEFAULTS);
  const box = useMemo(() => parseWindowSize(query.windowSize), [query.windowSize]);

  const [color, setTrackerColor] = useState(() => hexToRGBA(HighlighterColors[0], HighlighterTrackerOpacity));
  const [showOnClick, setShowOnClick] = useState(query.initialShowOnClick);

  // Position, diameter and scale change with every mouse event, so they go straight onto the
  // element instead of through a render.
  const tracker = useRef<HTMLDivElement>(null);
  const diameter = useRef(query.initialTrackerSize);
  const corner = useRef({ x: 0, y: 0 });
  const mode = useRef<Mode>(modeOf(query.initialShowOnClick));
  const pulseTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const place = useCallback(() => {
    const element = tracker.current;
    if (!element) return;
    element.style.left = `${corner.current.x}px`;
    element.style.top = `${corner.current.y}px`;
    element.style.width = `${diameter.current}px`;
    element.style.height = `${diameter.current}px`;
  }, []);

  const scaleTo = useCallback((scale: number) => {
    if (tracker.current) tracker.current.style.transform = `scale(${scale})`;
  }, []);

  const setTrackerSize = useCallback(
    (next: number) => {
      // Half the growth is taken off both coordinates so the centre stays put: from diameter 50 to
      // 80 with the corner at 100, the shift is 15, the corner moves to 85 and the centre remains
      // 125.
      const shift = (next - diameter.current) / 2;
      corner.current = { x: corner.current.x - shift, y: corner.current.y - shift };
      diameter.current = next;
      place();
    },
    [place],
  );

  useTrackerConfiguration(query.initialColor, api._onHighlighterConfigurationChange, {
    setTrackerColor,
    setTrackerSize,
    setShowOnClick,
  });

  // The JSX style holds no position or size, so they are written here before the first paint.
  useLayoutEffect(place, [place]);

  useLayoutEffect(() => {
    mode.current = modeOf(showOnClick);
    scaleTo(baseScale[mode.current].resting);
  }, [showOnClick, scaleTo]);

  useEffect(() => {
    const removePosition = api._onMousePositionUpdate((_envelope, position: CursorPosition) => {
      const half = diameter.current / 2;
      corner.current = { x: position.x - half, y: position.y - half };
      place();
    });
    const removeClick = api._onMouseClick(() => {
      // The press keeps its own mode for both pulse and delay: alwaysOn grows to 1.5 and waits 200
      // ms, showOnClick grows to 1 and waits 400 ms.
      const pressMode = mode.current;
      scaleTo(baseScale[pressMode].pulse);
      // Each press has its own timer; the look it restores is that of the mode current then.
      const timer = setTimeout(() => {
        pulseTimers.current.delete(timer);
        scaleTo(baseScale[mode.current].resting);
      }, animationSpeed[pressMode] * 1000);
      pulseTimers.current.add(timer);
    });
    return () => {
      removePosition();
      removeClick();
    };
  }, [api, showOnClick, place, scaleTo]);

  // Timers are cleared only on unmount, in an effect of their own, since the effect above also
  // cleans up whenever the mode changes.
  useEffect(() => {
    const timers = pulseTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  return (
    <div
      className="highlighter-box"
      data-testid="highlighter-box"
      style={{ width: box.width, height: box.height }}
    >
      <div
        ref={tracker}
        className="highlighter-tracker"
        data-testid="tracker"
        style={{
          backgroundColor: color,
          transition: `transform ${animationSpeed[modeOf(showOnClick)]}s ease-in-out`,
        }}
      />
    </div>
  );
}
