/** The highlighter's initial palette, oldest first. */
export const HighlighterColors = ['#FFCE1F', '#F0281B', '#2AC630'] as const;

/** Alpha of the highlighter colour, on the pages and on a guide step's click marker. */
export const HighlighterTrackerOpacity = 0.5;

/** The pages bound the tracker size to this range. */
export const HIGHLIGHTER_TRACKER_SIZE_RANGE = { min: 20, max: 100 } as const;
