/*
 * Renders the recording options: screen, resolution, guide steps, webcam and microphone. Values
 * come from two sources, the main renderer context and the local switch preferences, and changes
 * go back through mainApi().updateMainState or a setter from updateLocalPreferences. The screen
 * and guide handlers depend on each other, because together they keep one of the two on. The
 * webcam row also follows the video device list and corrects the stored selection when it no
 * longer matches a device.
 */
import { useEffect, useMemo, useState, type ComponentType, type SVGProps } from 'react';
import { flushSync } from 'react-dom';
import { FacecamType } from '../../../common/camera';
import { RecordingStatus, type VideoResolutionKey } from '../../../common/recording';
import { AppWindowTypes } from '../../../common/views';
import {
  devicePersistence,
  getDeviceDisplayName,
  subscribeToVideoInputDevicesChange,
} from '../../kit/devices';
import { CameraCircleIcon, CameraRectIcon } from '../../kit/icons';
import { SwitchRow } from '../../kit/SwitchRow';
import { VideoResolutionOptionsList } from '../capture/mediaStreams';
import { mainApi, useMainRendererContext, useRendererLocalPreferences } from '../context';
import { useRecordingOptionRecordingStateChange } from '../recording';

const GUIDE_TOOLTIP =
  'Capture your clicks while recording to add a step-by-step screenshots along with your recorded video.';

/**
 * Paused counts as recording, so the guards in AppContent hold during a pause too. An undefined
 * status counts as not recording.
 */
const isRecording = (status: RecordingStatus | undefined) =>
  status === RecordingStatus.Recording || status === RecordingStatus.Paused;

export function AppContent() {
  const { capturingType } = useMainRendererContext();
  const { recordingStatus } = useRecordingOptionRecordingStateChange();
  const { getSwitchValue, updateLocalPreferences } = useRendererLocalPreferences({ debounce: false });
  const guideSteps = getSwitchValue('clickCapturing');
  const setGuideSteps = updateLocalPreferences('clickCapturing');
  // Any other capturingType, null included, shows the screen switch as off.
  const screen = capturingType === 'screen';

  // At least one of screen and guide steps stays on.
  const onScreenChange = (checked: boolean) => {
    // Both directions are ignored while recording or paused, so this switch cannot change
    // capturingType in the middle of a recording.
    if (isRecording(recordingStatus)) return;
    if (checked) {
      mainApi().updateMainState({ capturingType: 'screen' });
      return;
    }
    // Guide steps must be on before the screen goes off.
    if (!guideSteps) flushSync(() => setGuideSteps(true));
    // flushSync returns only after React has applied the guide update, so this request goes out
    // second. With screen on and guide steps off, the sequence is guide steps true, then
    // capturingType null; the reverse order would leave a moment with both off.
    mainApi().updateMainState({ capturingType: null });
  };

  const onGuideChange = (checked: boolean) => {
    // Turning guide steps on, or turning them off while the screen is on, cannot leave both off.
    // These cases pass straight through, even during a recording.
    if (checked || screen) {
      setGuideSteps(checked);
      return;
    }
    // Reached only when guide steps are being turned off with the screen already off. That needs
    // the screen switched on in exchange, which is not allowed while recording, so the click is
    // dropped and guide steps stay on.
    if (isRecording(recordingStatus)) return;
    // The replacement is requested before guide steps go off. From capturingType null and guide
    // steps true, this ends with 'screen' and false.
    mainApi().updateMainState({ capturingType: 'screen' });
    setGuideSteps(false);
  };

  return (
    <section className="app-content">
      <SwitchRow id="screenCaptureType" label="Record Screen" checked={screen} onChange={onScreenChange} />
      <ResolutionPicker />
      <SwitchRow
        id="clickCapturing"
        label="Record Guide Steps"
        tooltip={GUIDE_TOOLTIP}
        checked={guideSteps}
        onChange={onGuideChange}
      />
      <WebcamPicker />
      <MicrophonePicker />
    </section>
  );
}

/**
 * The select is controlled by the context, so a new choice shows once videoResolution there has
 * changed; no copy is kept here.
 */
export function ResolutionPicker() {
  const { videoResolution } = useMainRendererContext();
  return (
    <label className="resolution-picker">
      <span>Resolution</span>
      <select
        value={videoResolution}
        onChange={(event) =>
          mainApi().updateMainState({ videoResolution: event.target.value as VideoResolutionKey })
        }
      >
        {VideoResolutionOptionsList.map((key) => (
          <option key={key} value={key}>
            {key}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Holds no selection of its own: the parent decides isSelected, and aria-pressed repeats it for
 * assistive technology because the button shows only an icon.
 */
export function WebcamType({
  icon: Icon,
  isSelected,
  onClick,
  label,
}: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  isSelected: boolean;
  onClick: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className={isSelected ? 'webcam-type webcam-type--selected' : 'webcam-type'}
      aria-pressed={isSelected}
      aria-label={label}
      onClick={onClick}
    >
      <Icon width={24} height={24} />
    </button>
  );
}

interface CameraEntry {
  id: string;
  name: string;
}

/**
 * Falls back to the raw id when no camera matches, as happens before the first device list
 * arrives. With cameras holding id 'c2' named 'Desk', 'c2' gives 'Desk' and 'c9' gives 'c9'. An
 * empty name is returned as is, since ?? replaces only null and undefined; WebcamPicker then
 * passes no preview text.
 */
function cameraPreviewText(selectedId: string | undefined, cameras: CameraEntry[]): string {
  if (selectedId === undefined) return 'Not selected';
  return cameras.find((camera) => camera.id === selectedId)?.name ?? selectedId;
}

export function WebcamPicker() {
  const { selectedFacecamDeviceId, selectedFacecamType } = useMainRendererContext();
  const { getSwitchValue, updateLocalPreferences } = useRendererLocalPreferences({ remotePreference: true });
  const [cameras, setCameras] = useState<CameraEntry[]>([]);

  // Subscribes again whenever the selection changes, because the callback compares devices with
  // the id it captured when it was created.
  useEffect(() => {
    // A list asked for under an earlier selection can still arrive; it must not judge the new one.
    let current = true;
    const unsubscribe = subscribeToVideoInputDevicesChange((devices) => {
      if (!current) return;
      setCameras(
        devices.map((device) => ({ id: device.deviceId, name: getDeviceDisplayName(device.label) })),
      );
      // With nothing selected, the list is still refreshed for the preview, but there is no
      // selection to check.
      if (!selectedFacecamDeviceId) return;
      // Looks for the selected camera before giving it up. If the stored id is 'a1' and the lookup
      // returns 'b7', 'b7' becomes the selection. If it returns nothing and no device has id 'a1',
      // the selection is cleared. When 'a1' is still listed and no other id is found, nothing is
      // sent, which also keeps the effect from rerunning needlessly.
      const found = devicePersistence.findDeviceIdByLabel(devices, selectedFacecamDeviceId);
      if (found && found !== selectedFacecamDeviceId) {
        // The same camera came back under a new id.
        mainApi().updateMainState({ selectedFacecamDeviceId: found });
      } else if (!devices.some((device) => device.deviceId === selectedFacecamDeviceId)) {
        mainApi().updateMainState({ selectedFacecamDeviceId: null });
      }
    });
    return () => {
      current = false;
      unsubscribe();
    };
  }, [selectedFacecamDeviceId]);

  const preview = useMemo(
    () => cameraPreviewText(selectedFacecamDeviceId, cameras),
    [selectedFacecamDeviceId, cameras],
  );
  // The shape goes to the main state, while the on/off switch is the 'facecam' preference, so
  // picking a shape does not turn the webcam on.
  const chooseType = (type: FacecamType) => mainApi().updateMainState({ selectedFacecamType: type });

  return (
    <SwitchRow
      id="facecam"
      label="Webcam"
      switchPosition="left"
      checked={getSwitchValue('facecam')}
      onChange={updateLocalPreferences('facecam')}
      previewText={preview === '' ? undefined : preview}
      onPreviewClick={() => mainApi().openUrl(`{{match:app_modal}}${AppWindowTypes.WebcamListView}`)}
      labelRight={
        <div className="webcam-types">
          <WebcamType
            icon={CameraCircleIcon}
            label="circle"
            isSelected={selectedFacecamType === FacecamType.Circle}
            onClick={() => chooseType(FacecamType.Circle)}
          />
          <WebcamType
            icon={CameraRectIcon}
            label="rectangle"
            isSelected={selectedFacecamType === FacecamType.Rectangle}
            onClick={() => chooseType(FacecamType.Rectangle)}
          />
        </div>
      }
    />
  );
}

/**
 * The microphone is selected by name, so the preview needs no device list or id lookup as in
 * WebcamPicker. A missing or empty name shows 'Not selected'.
 */
export function MicrophonePicker() {
  const { selectedMicrophoneName } = useMainRendererContext();
  const { getSwitchValue, updateLocalPreferences } = useRendererLocalPreferences({ remotePreference: true });
  return (
    <SwitchRow
      id="audio"
      label="Mic"
      switchPosition="left"
      checked={getSwitchValue('audio')}
      onChange={updateLocalPreferences('audio')}
      previewText={selectedMicrophoneName ? getDeviceDisplayName(selectedMicrophoneName) : 'Not selected'}
      onPreviewClick={() => mainApi().openUrl(`{{match:app_modal}}${AppWindowTypes.MicrophoneListView}`)}
    />
  );
}
