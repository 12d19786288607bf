import { HIGHLIGHTER_TRACKER_SIZE_RANGE } from '../../common/highlighter';

/** Tint over the display outside the selected or recorded area. */
export const AreaRecordingBackgroundColorMac = 'rgba(0, 0, 0, 0.4)';
export const AreaRecordingBackgroundColorWin = 'rgba(0, 0, 0, 0.6)';

/** Bounds of the highlighter size slider, in px. */
export const HighlighterTrackerSize = {
  Min: HIGHLIGHTER_TRACKER_SIZE_RANGE.min,
  Max: HIGHLIGHTER_TRACKER_SIZE_RANGE.max,
} as const;
