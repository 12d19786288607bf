/*
 * Renders the cursor highlighter block of the settings page: its switches, a size slider with a
 * live preview, and the colour swatches. The switches and the slider are controlled by the parent,
 * so their changes go up through callbacks. Colour choices take another path:
 * HighlighterColorPicker sends them straight to the settings API and keeps no state, so a new
 * selection shows only once the parent passes new props.
 */
import type { ReactNode } from 'react';
import { HighlighterColors } from '../../../common/highlighter';
import { AppWindowTypes } from '../../../common/views';
import { HighlighterTrackerSize } from '../../kit/constants';
import { SwitchRow } from '../../kit/SwitchRow';
import { Tooltip } from '../../kit/Tooltip';
import { useSettingsApi } from './hooks';
import { CursorIcon, PlusIcon, RefreshIcon } from './icons';

/** The dark fill of the reset and pick-custom swatches. */
export const ColorPickerColor = '#1b1d1ff8';

/**
 * Only the window type is filled in here; the double braces are literal text handed on to openUrl,
 * as in '{{match:app_modal}}/settings-color-picker'.
 */
export const COLOR_PICKER_URL = `{{match:app_modal}}${AppWindowTypes.SettingsColorPicker}`;

/** A colour with an alpha pair is shown without it. */
export function paletteForDisplay(colors: readonly string[]): string[] {
  // Seven characters are '#' and six digits and stay as they are; any other length loses its last
  // two, so '#ff000000' becomes '#ff0000'. Colours are expected in one of these two lengths.
  return colors.map((color) => (color.length === 7 ? color : color.slice(0, -2)));
}

export function differsFromDefaults(colors: readonly string[]): boolean {
  // Compares by position and exact text, so the default colours in another order, or in other
  // letter case, count as changed. An empty list does not.
  return colors.some((color, index) => color !== HighlighterColors[index]);
}

/**
 * Appending '80' adds an alpha of 128/255, about half, so '#FFCE1F' is painted as '#FFCE1F80'. The
 * colour must therefore come without an alpha pair of its own. The size is in CSS pixels.
 */
export function HighlighterPreviewCircle({ color, size }: { color: string; size: number }) {
  return (
    <div className="highlighter-preview" data-testid="highlighter-preview">
      <div
        className="highlighter-preview__circle"
        data-testid="highlighter-preview-circle"
        style={{ width: size, height: size, backgroundColor: `${color}80` }}
      />
      <CursorIcon className="highlighter-preview__cursor" aria-hidden="true" />
    </div>
  );
}

export function ColorVariantPreview({
  color,
  isSelected,
  onSelect,
}: {
  color: string;
  isSelected: boolean;
  onSelect(color: string): void;
}) {
  // The button has no text, so the colour string serves as its accessible name.
  return (
    <button
      type="button"
      className={isSelected ? 'color-variant color-variant--selected' : 'color-variant'}
      style={{ backgroundColor: color }}
      aria-label={color}
      aria-pressed={isSelected}
      onClick={() => onSelect(color)}
    />
  );
}

/**
 * The label is both tooltip and accessible name, because the icon inside is hidden from assistive
 * technology.
 */
function DarkSwatch({
  label,
  modifier,
  onClick,
  children,
}: {
  label: string;
  modifier: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Tooltip tooltip={label}>
      <button
        type="button"
        className={`color-variant ${modifier}`}
        style={{ backgroundColor: ColorPickerColor }}
        aria-label={label}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

export function ColorVariantReset({ onReset }: { onReset(): void }) {
  return (
    <DarkSwatch label="Reset to default colors" modifier="color-variant--reset" onClick={onReset}>
      <RefreshIcon aria-hidden="true" />
    </DarkSwatch>
  );
}

export function ColorVariantPicker({ onPick }: { onPick(): void }) {
  return (
    <DarkSwatch label="Pick custom color" modifier="color-variant--picker" onClick={onPick}>
      <PlusIcon aria-hidden="true" />
    </DarkSwatch>
  );
}

export function HighlighterColorPicker({
  colors,
  selectedColor,
}: {
  colors: string[];
  selectedColor: string;
}) {
  const api = useSettingsApi();
  // Reset sends palette and selection together, so the selected colour belongs to the restored
  // palette; the spread passes a copy rather than the shared constant. The index in the key keeps
  // keys unique when a palette holds the same colour twice.
  return (
    <div className="highlighter-colors">
      <span>Highlighter color</span>
      <div className="highlighter-colors__swatches" data-testid="swatches">
        {differsFromDefaults(colors) && (
          <ColorVariantReset
            onReset={() =>
              api.updateHighlighter({ colors: [...HighlighterColors], selectedColor: HighlighterColors[0] })
            }
          />
        )}
        {colors.map((color, index) => (
          <ColorVariantPreview
            key={`${index}-${color}`}
            color={color}
            isSelected={color === selectedColor}
            onSelect={(chosen) => api.updateHighlighter({ selectedColor: chosen })}
          />
        ))}
        <ColorVariantPicker onPick={() => api.openUrl(COLOR_PICKER_URL)} />
      </div>
    </div>
  );
}

export interface HighlighterSettingsSwitchProps {
  highlighterColors: string[];
  /**
   * Colours the preview circle and also marks the selected swatch, so it must be written exactly
   * as in highlighterColors.
   */
  previewColor: string;
  highlighterEnabled: boolean;
  onChangeHighlighterEnabled(enabled: boolean): void;
  showOnClickEnabled: boolean;
  onChangeShowOnClickEnabled(enabled: boolean): void;
  /**
   * A size below the slider's minimum still sets the circle's width, while the browser holds the
   * slider at its minimum.
   */
  trackerSize: number;
  setTrackerSize(size: number): void;
}

export function HighlighterSettingsSwitch({
  highlighterColors,
  previewColor,
  highlighterEnabled,
  onChangeHighlighterEnabled,
  showOnClickEnabled,
  onChangeShowOnClickEnabled,
  trackerSize,
  setTrackerSize,
}: HighlighterSettingsSwitchProps) {
  return (
    <div className="highlighter-settings">
      <SwitchRow
        id="mouseHighlight"
        label="Cursor Highlighter"
        checked={highlighterEnabled}
        onChange={onChangeHighlighterEnabled}
      />
      <HighlighterPreviewCircle color={previewColor} size={trackerSize} />
      <label className="highlighter-size">
        <span>Size</span>
        <input
          type="range"
          aria-label="Size"
          min={HighlighterTrackerSize.Min}
          max={HighlighterTrackerSize.Max}
          step={1}
          value={trackerSize}
          onChange={(event) => setTrackerSize(Number(event.target.value))}
        />
      </label>
      <HighlighterColorPicker colors={highlighterColors} selectedColor={previewColor} />
      <SwitchRow
        id="mouseHighlightShowOnClick"
        label="Only show on click"
        tooltip="Cursor highlighter will be shown only when the mouse is clicked."
        variant="box"
        checked={showOnClickEnabled}
        onChange={onChangeShowOnClickEnabled}
      />
    </div>
  );
}
