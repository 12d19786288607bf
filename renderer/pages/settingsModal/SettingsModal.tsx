// The settings dialog: one switch per preference, the mouse highlighter block and the calendar
// hint. Every change goes to the main process, which answers with a fresh snapshot.
import { Children, isValidElement, useEffect, useState, type ReactNode } from 'react';
import type { SettingsModalData } from '../../../common/ipcRecords';
import type { PreferenceKey } from '../../../common/stateRecords';
import { ArrowLeftIcon } from '../../kit/icons';
import { SwitchRow } from '../../kit/SwitchRow';
import { CalendarNotificationsSwitch } from './CalendarNotificationsSwitch';
import { ColorPickerColor, HighlighterSettingsSwitch, paletteForDisplay } from './HighlighterSettings';
import { useSettingsApi, useSettingsLocalPreferences, useTrackerSize } from './hooks';
import { SystemAudioSwitch } from './SystemAudioSwitch';
import './settingsModal.css';

export const CALENDAR_SYNC_URL = '{{match:base_url}}/account?tab=calendar-sync';

/** Sets off every other entry in a band, so that a line runs between neighbours. */
export function WithRowWrapper({ children }: { children?: ReactNode }) {
  // Children.toArray drops null, undefined and booleans, so a row switched off by a condition
  // takes no index and the two classes keep alternating. Without the system audio row, 'Launch on
  // start' moves from index 4 to 3 and changes from settings-band to settings-entry. Its key comes
  // from its place among the children as written, so it stays the same component.
  return (
    <>
      {Children.toArray(children).map((entry, index) => {
        // Keyed by the entry's own place, so entries that come and go leave the others mounted.
        const key = isValidElement(entry) && entry.key !== null ? entry.key : index;
        return (
          <div key={key} className={index % 2 === 0 ? 'settings-band' : 'settings-entry'}>
            {entry}
          </div>
        );
      })}
    </>
  );
}

/**
 * Renders before the first snapshot has come: data is null until then, so the system audio row is
 * absent, while !data?.isMac is true and the tray row shows until a snapshot reports a Mac.
 */
export function SettingsModal() {
  const api = useSettingsApi();
  const [data, setData] = useState<SettingsModalData | null>(null);
  const { trackerSize, setTrackerSize, syncTrackerSize } = useTrackerSize();
  const { getSwitchValue, updateLocalPreferences } = useSettingsLocalPreferences(data?.preferences);

  // Listens before asking, so that the answer to requestSettingsData finds its listener in place.
  // Both dependencies keep their identity between renders, so the subscription is not torn down
  // when a snapshot sets state; the returned remove ends it on unmount.
  useEffect(() => {
    const remove = api._onData((snapshot) => {
      setData(snapshot);
      const size = snapshot?.highlighter?.trackerSize;
      // A snapshot with no numeric size leaves the slider as it is. A size of 0 is a number and
      // goes through, which a plain truth test would have dropped.
      if (typeof size === 'number') syncTrackerSize(size);
    });
    api.requestSettingsData();
    return remove;
  }, [api, syncTrackerSize]);

  // One key serves as the row's id, the value looked up and the preference updated, so the three
  // cannot drift apart.
  const row = (key: PreferenceKey, label: string, tooltip?: string) => (
    <SwitchRow
      id={key}
      label={label}
      tooltip={tooltip}
      checked={getSwitchValue(key)}
      onChange={updateLocalPreferences(key)}
    />
  );

  // The palette is built from an empty list until a snapshot brings colours.
  const colors = paletteForDisplay(data?.highlighter?.colors ?? []);
  // With no selected colour, the preview takes ColorPickerColor less its last two characters. The
  // ?? falls back on null and undefined alone, so an empty string would be kept.
  const previewColor = data?.highlighter?.selectedColor ?? ColorPickerColor.slice(0, -2);

  return (
    <div className="settings-modal">
      <header className="settings-header">
        <button type="button" className="settings-back" aria-label="Back" onClick={() => window.close()}>
          <ArrowLeftIcon role="img" aria-label="Back" />
        </button>
        <h1 className="settings-title">Preferences</h1>
      </header>
      <div className="settings-content">
        <WithRowWrapper>
          {row('keystrokes', 'Show Keystrokes', 'Show keys on screen as you type')}
          <HighlighterSettingsSwitch
            highlighterColors={colors}
            previewColor={previewColor}
            highlighterEnabled={getSwitchValue('mouseHighlight')}
            onChangeHighlighterEnabled={updateLocalPreferences('mouseHighlight')}
            showOnClickEnabled={getSwitchValue('mouseHighlightShowOnClick')}
            onChangeShowOnClickEnabled={updateLocalPreferences('mouseHighlightShowOnClick')}
            trackerSize={trackerSize}
            setTrackerSize={setTrackerSize}
          />
          {row(
            'controls',
            'Recording controls',
            'The mini-widget conveniently appears on the left side of the screen while you are actively recording.',
          )}
          {data?.showSystemAudioSwitch && (
            <SystemAudioSwitch
              checked={getSwitchValue('systemAudio')}
              onChange={updateLocalPreferences('systemAudio')}
            />
          )}
          {row('launchOnStart', 'Launch on start', 'The app will launch when you start your computer.')}
          <CalendarNotificationsSwitch
            checked={getSwitchValue('appNotificationsEnabled')}
            onChange={updateLocalPreferences('appNotificationsEnabled')}
            hintLabel="Sync Calendar"
            hintUrl={CALENDAR_SYNC_URL}
          />
          {!data?.isMac && row('hideOnClose', 'Hide to tray on close', 'Hides app in a hidden tray icon.')}
          {row('flipFacecam', 'Flip webcam')}
          {row(
            'persistRecordingControlsPosition',
            'Persist recording controls',
            'Keeps the recording controls in the same position across sessions.',
          )}
        </WithRowWrapper>
      </div>
    </div>
  );
}
