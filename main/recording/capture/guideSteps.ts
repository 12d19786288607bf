// How a recorded guide step is dressed for the upload library: its click marker and its title.
import type { PreviousStep } from '@brintoak/zorvik-upload-service';
import { HighlighterTrackerOpacity } from '../../../common/highlighter';
import type { MainState } from '../../core/state';
import { getMatchingScreenToId } from '../../shell/displays';
import type { GuideStepData } from './guideWorker';
import { titleComposer } from './titleComposer';

/** The click part of a live guide step. */
export interface StepClickMarker {
  x: number;
  y: number;
  color: string;
  size: number;
}

/** "rgba(r, g, b, alpha)" of a "#RRGGBB" colour. */
export function hexToRGBA(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  const [r, g, b] = match ? match.slice(1).map((part) => parseInt(part, 16)) : [0, 0, 0];
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A step's title, made by the library from the guide's previous step. */
export function stepTitle(data: GuideStepData): (previous?: PreviousStep) => string {
  return (previous) => titleComposer.getTitle({ data, prevGuideStep: previous });
}

/** The marker of a live click, in the user's highlight colour and size on the recorded display. */
export function clickMarker(click: { x: number; y: number }, appState: MainState): StepClickMarker {
  const display = getMatchingScreenToId(appState.selectedDisplayId ?? '');
  return {
    x: click.x,
    y: click.y,
    color: hexToRGBA(appState.selectedMouseHighlightColor, HighlighterTrackerOpacity),
    size: Math.floor(appState.highlighterTrackerSize * display.scaleFactor),
  };
}
