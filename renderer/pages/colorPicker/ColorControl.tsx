// A small colour control: a saturation/value area, a hue slider and the hex text.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { clamp, hexToHsv, hsvToHex, type Hsv } from './color';

/**
 * The parent owns the colour: the control reports each choice through onChange and shows it once
 * the new color comes back.
 */
export interface ColorControlProps {
  color: Hsv;
  onChange(color: Hsv): void;
}

/**
 * One key press moves a fiftieth of the range, so 50 presses cross it.
 */
const KEY_STEP = 0.02;

export function ColorControl({ color, onChange }: ColorControlProps) {
  const area = useRef<HTMLDivElement>(null);
  // Holds the raw hex text while it is being edited; null shows the colour's own text. Without it,
  // a half-typed value such as "#12" would be replaced at once.
  const [draft, setDraft] = useState<string | null>(null);
  const hex = hsvToHex(color);

  // Turns the pointer's place in the area into saturation and value. In a box 200 wide starting at
  // x 10, a pointer at x 60 gives s = 0.25.
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const box = area.current?.getBoundingClientRect();
    // An unmeasured or collapsed box would mean dividing by zero.
    if (!box || box.width === 0 || box.height === 0) return;
    onChange({
      h: color.h,
      s: clamp((event.clientX - box.left) / box.width, 0, 1),
      v: clamp(1 - (event.clientY - box.top) / box.height, 0, 1),
    });
  };

  const step = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, KEY_STEP],
      ArrowDown: [0, -KEY_STEP],
    };
    const move = moves[event.key];
    if (!move) return;
    // Stops arrow keys from also scrolling; other keys have already returned and keep their normal
    // effect.
    event.preventDefault();
    onChange({ h: color.h, s: clamp(color.s + move[0], 0, 1), v: clamp(color.v + move[1], 0, 1) });
  };

  return (
    <div className="color-control">
      <div
        ref={area}
        className="color-control__area"
        role="slider"
        tabIndex={0}
        aria-label="Saturation and brightness"
        aria-valuetext={hex}
        style={{ backgroundColor: `hsl(${color.h}, 100%, 50%)` }}
        onPointerDown={(event) => {
          // Capture keeps the drag going outside the area, where clamping holds the colour at the
          // edge.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pick(event);
        }}
        onPointerMove={(event) => {
          // Bit 1 is the primary button, so plain hovering changes nothing.
          if (event.buttons & 1) pick(event);
        }}
        onKeyDown={step}
      >
        <span
          className="color-control__marker"
          style={{ left: `${color.s * 100}%`, top: `${(1 - color.v) * 100}%`, backgroundColor: hex }}
        />
      </div>
      <input
        className="color-control__hue"
        type="range"
        aria-label="Hue"
        min={0}
        max={359}
        step={1}
        value={Math.round(color.h)}
        onChange={(event) => onChange({ ...color, h: Number(event.target.value) })}
      />
      <input
        className="color-control__hex"
        type="text"
        aria-label="Hex color"
        spellCheck={false}
        maxLength={7}
        value={draft ?? hex}
        onChange={(event) => {
          setDraft(event.target.value);
          const parsed = hexToHsv(event.target.value);
          if (parsed) onChange(parsed);
        }}
        onBlur={() => setDraft(null)}
      />
    </div>
  );
}
