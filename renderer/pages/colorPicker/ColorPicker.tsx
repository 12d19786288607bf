import { useRef, useState } from 'react';
import type { ColorPickerApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import { hsvToHex, type Hsv } from './color';
import { ColorControl } from './ColorControl';
import './colorPicker.css';

const INITIAL_COLOR: Hsv = { h: 0, s: 1, v: 1 };

export function ColorPicker() {
  const [api] = useState(() => getBridgeApi<ColorPickerApi>('colorPickerApi'));
  const [color, setColor] = useState(INITIAL_COLOR);
  const saving = useRef(false);

  const save = () => {
    // Each save adds a colour to the palette; a second click before the window closes must not.
    if (saving.current) return;
    saving.current = true;
    api.selectColor(hsvToHex(color)).catch((error: unknown) => {
      saving.current = false;
      console.error('Could not save the colour', error);
    });
  };

  return (
    <div className="color-picker">
      <ColorControl color={color} onChange={setColor} />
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
