import { useEffect, useRef } from 'react';
import type { HighlighterApi } from '../../../common/bridgeApis';
import { HighlighterTrackerOpacity } from '../../../common/highlighter';

/** "#rrggbb" (anything after the sixth digit ignored) as an rgba text with `alpha` written as given. */
export function hexToRGBA(hex: string, alpha: number): string {
  const channel = (from: number) => parseInt(hex.slice(from, from + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

/** The tracker colour for a colour text, or null when it is not "#" and six hex digits. */
export function trackerColor(hex: string): string | null {
  return /^#[0-9a-f]{6}/i.test(hex) ? hexToRGBA(hex, HighlighterTrackerOpacity) : null;
}

export interface TrackerSetters {
  setTrackerColor(color: string): void;
  setTrackerSize(diameter: number): void;
  setShowOnClick(showOnClick: boolean): void;
}

/**
 * Applies the query colour, then every configuration push for the page's whole life. A colour
 * that does not parse keeps the current one, so the circle never loses its fill.
 */
export function useTrackerConfiguration(
  initialColor: string,
  listen: HighlighterApi['_onHighlighterConfigurationChange'],
  setters: TrackerSetters,
): void {
  const first = useRef({ initialColor, listen, setters });
  useEffect(() => {
    const { initialColor: queryColor, listen: subscribe, setters: set } = first.current;
    const start = trackerColor(`#${queryColor}`);
    if (start) set.setTrackerColor(start);
    return subscribe((_envelope, change) => {
      if (typeof change !== 'object' || change === null) return;
      if ('color' in change && typeof change.color === 'string' && change.color !== '') {
        const color = trackerColor(change.color);
        if (color) set.setTrackerColor(color);
      }
      if (
        'trackerSize' in change &&
        typeof change.trackerSize === 'number' &&
        Number.isFinite(change.trackerSize)
      ) {
        set.setTrackerSize(change.trackerSize);
      }
      if ('showOnClick' in change && typeof change.showOnClick === 'boolean')
        set.setShowOnClick(change.showOnClick);
    });
  }, []);
}
