/*
 * Renders the calendar notifications row of the settings page. The parent holds the on/off state,
 * while a click on the hint is handled here by opening its URL through the settings API.
 */
import { SwitchRow } from '../../kit/SwitchRow';
import { useSettingsApi } from './hooks';

export interface CalendarNotificationsSwitchProps {
  checked: boolean;
  onChange(checked: boolean): void;
  hintLabel?: string;
  hintUrl?: string;
}

export function CalendarNotificationsSwitch({
  checked,
  onChange,
  hintLabel,
  hintUrl,
}: CalendarNotificationsSwitchProps) {
  const api = useSettingsApi();
  return (
    <div className="settings-calendar">
      <SwitchRow
        id="appNotificationsEnabled"
        label="Calendar Notifications"
        tooltip="To enable, make sure to connect your calendar in Zorvik site settings."
        checked={checked}
        onChange={onChange}
        previewText={hintLabel || undefined}
        onPreviewClick={() => {
          // A hint without a URL is still shown, but clicking it does nothing.
          if (hintUrl) api.openUrl(hintUrl);
        }}
      />
    </div>
  );
}
