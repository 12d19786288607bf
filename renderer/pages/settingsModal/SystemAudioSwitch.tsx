/*
 * Shows the system audio switch and, after mounting, tries to open a screen stream off the Mac to
 * learn whether the row can be used. No stream disables it; a thrown error is logged and leaves it
 * enabled.
 */
import { useEffect, useState } from 'react';
import { getScreenStream, getVideoConfig } from '../../kit/desktopStream';
import { SwitchRow } from '../../kit/SwitchRow';
import { useSettingsApi } from './hooks';

export const SYSTEM_AUDIO_TOOLTIP = 'Captures audio of your system. ';
export const SYSTEM_AUDIO_DISABLED_TOOLTIP = 'Disabled on your system.';

/** The System Audio row, turned off and disabled where the system gives no desktop audio. */
export function SystemAudioSwitch({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  const api = useSettingsApi();
  const [disabled, setDisabled] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a probe that ends late sets no state.
    let shown = true;
    const probe = async () => {
      try {
        if (await api.isMac()) return;
        const stream = await getScreenStream({ mandatory: getVideoConfig('1080p') });
        if (!stream) {
          if (shown) setDisabled(true);
          return;
        }
        // The stream was opened just to see whether it can be had; left running, the capture would
        // go on.
        stream.getTracks().forEach((track) => track.stop());
      } catch (error) {
        console.error('Error getting system audio', error);
      }
    };
    void probe();
    return () => {
      shown = false;
    };
  }, [api]);

  return (
    <SwitchRow
      id="systemAudio"
      label="System Audio"
      tooltip={`${SYSTEM_AUDIO_TOOLTIP}${disabled ? SYSTEM_AUDIO_DISABLED_TOOLTIP : ''}`}
      checked={checked}
      onChange={onChange}
      disabled={disabled}
    />
  );
}
