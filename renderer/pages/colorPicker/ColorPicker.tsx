import { useRef, useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import type { ColorPickerApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import './colorPicker.css';

const INITIAL_COLOR = '#ff0000';

/** The text field also takes the three-digit form and capitals; the palette keeps six small digits. */
function toSixDigits(hex: string): string {
  const digits = hex.replace(/^#/, '').toLowerCase();
  return `#${digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits}`;
}

export function ColorPicker() {
  const [api] = useState(() => getBridgeApi<ColorPickerApi>('colorPickerApi'));
  const [color, setColor] = useState(INITIAL_COLOR);
  const saving = useRef(false);

  const save = () => {
    // Each save adds a colour to the palette; a second click before the window closes must not.
    if (saving.current) return;
    saving.current = true;
    api.selectColor(toSixDigits(color)).catch((error: unknown) => {
      saving.current = false;
      console.error('Could not save the colour', error);
    });
  };

  return (
    <div className="color-picker">
      <HexColorPicker className="color-picker__control" color={color} onChange={setColor} />
      <HexColorInput
        className="color-picker__hex"
        aria-label="Hex color"
        prefixed
        color={color}
        onChange={setColor}
      />
      <div className="color-picker__buttons">
        <Button variant="secondary" onClick={() => window.close()}>
          Cancel
        </Button>
        <Button variant="primary" onClick={save}>
          Save
        </Button>
      </div>
    </div>
  );
}
