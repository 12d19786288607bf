/*
 * Shows the picker in which a user chooses what to record, and sends that choice or a cancellation
 * over the bridge. Items arriving over the bridge go into useScreenRecordingOptions, which filters
 * them by the selected type and keeps one of the offered items selected. Tabs change the type,
 * option buttons change the item, and the footer turns the current pair into an answer. Type
 * changes are also reported over the bridge as they happen, before any answer is given.
 */
import { useEffect, useState } from 'react';
import type { ScreenSelectorApi } from '../../../common/bridgeApis';
import type { AvailableMediaItem } from '../../../common/ipcRecords';
import { RecordingConfigurationType } from '../../../common/recording';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button, type IconComponent } from '../../kit/Button';
import { logError } from '../../kit/errors';
import { AlertIcon } from '../../kit/icons';
import { Tooltip } from '../../kit/Tooltip';
import { useSearchParams } from '../../kit/useSearchParams';
import { SelectAreaIcon, SelectEntireScreenIcon, SelectWindowIcon } from './icons';
import { useScreenRecordingOptions } from './useScreenRecordingOptions';
import './ScreenSelector.css';

/**
 * Used by both the Window tab's tooltip and the footer warning, so the two texts stay the same.
 */
const CAMERA_NOT_CAPTURED = 'The camera is not captured in this mode';

/**
 * Keyed by plain string because the selected type can come from the page's query; a type with no
 * entry here gets the generic heading instead.
 */
const TITLES: Record<string, string> = {
  [RecordingConfigurationType.SCREEN]: 'Choose what screen you want to record',
  [RecordingConfigurationType.WINDOW]: 'Choose what window you want to record',
  [RecordingConfigurationType.AREA]: 'Choose the area you want to record',
};

/**
 * With these defaults only the entire-screen tab is shown; Window and Area each need their flag
 * turned off. The cast widens the type to string, which the hook takes.
 */
const QUERY_DEFAULTS = {
  hideWindowSelection: true,
  hideAreaSelection: true,
  initialRecordingType: RecordingConfigurationType.SCREEN as string,
};

export interface ScreenSelectorRecTypeButtonProps {
  label: string;
  Icon: IconComponent;
  /**
   * When absent or empty, the tab is rendered without a Tooltip around it.
   */
  tooltip?: string;
  selected: boolean;
  onClick: () => void;
}

export function ScreenSelectorRecTypeButton({
  label,
  Icon,
  tooltip,
  selected,
  onClick,
}: ScreenSelectorRecTypeButtonProps) {
  const tab = (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'rec-type rec-type--selected' : 'rec-type'}
      onClick={onClick}
    >
      <Icon className="rec-type__icon" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
  return tooltip ? <Tooltip tooltip={tooltip}>{tab}</Tooltip> : tab;
}

export interface RecordingOptionProps {
  option: AvailableMediaItem;
  selected: boolean;
  /**
   * Gets the whole item rather than its id, because the parent stores that object and later sends
   * it as screenOrWindow.
   */
  onClick: (option: AvailableMediaItem) => void;
}

export function RecordingOption({ option, selected, onClick }: RecordingOptionProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'option option--selected' : 'option'}
      onClick={() => onClick(option)}
    >
      <span className="option__preview">
        {option.previewImage ? <img className="option__image" src={option.previewImage} alt="" /> : null}
      </span>
      <span className="option__title" title={option.title}>
        {option.title}
      </span>
    </button>
  );
}

export function ScreenSelector() {
  // The lazy initialiser keeps one api object for the component's life, so the effects that depend
  // on it do not run again on every render.
  const [api] = useState(() => getBridgeApi<ScreenSelectorApi>('screenSelectorApi'));
  const { hideWindowSelection, hideAreaSelection, initialRecordingType } = useSearchParams(QUERY_DEFAULTS);
  const { filteredItems, setItems, selectedType, setSelectedType, selectedItem, setSelectedItem } =
    useScreenRecordingOptions(initialRecordingType);

  // The arrow hands React the return value of _onScreenOrWindowPreview as the effect's cleanup.
  // Each push replaces the whole list; a payload that is not an array counts as empty, which
  // leaves nothing selected and disables the primary button.
  useEffect(
    () => api._onScreenOrWindowPreview((_envelope, items) => setItems(Array.isArray(items) ? items : [])),
    [api, setItems],
  );

  // Also runs after mount, so the initial type is reported without a click.
  useEffect(() => {
    api.changeRecordingType({ selectedRecordingType: selectedType as RecordingConfigurationType });
  }, [api, selectedType]);

  // The main process acts on the first answer and closes the window; the reply carries nothing.
  const answer = (config: Parameters<ScreenSelectorApi['startWithSelectedScreen']>[0]) => {
    api
      .startWithSelectedScreen(config)
      .catch((error: unknown) => logError('Could not send the choice', error));
  };
  const start = () => {
    if (!selectedItem) return;
    // For an area the item is a display, since filterItems offers screen items for that type.
    answer({ type: selectedType as RecordingConfigurationType, screenOrWindow: selectedItem });
  };
  const cancel = () => answer({ type: 'canceled' });

  // Array order is tab order. With hideWindowSelection false and hideAreaSelection true, the row
  // reads Entire screen, Window.
  const tabs = [
    {
      type: RecordingConfigurationType.SCREEN,
      label: 'Entire screen',
      Icon: SelectEntireScreenIcon,
      shown: true,
    },
    {
      type: RecordingConfigurationType.WINDOW,
      label: 'Window',
      Icon: SelectWindowIcon,
      tooltip: CAMERA_NOT_CAPTURED,
      shown: !hideWindowSelection,
    },
    { type: RecordingConfigurationType.AREA, label: 'Area', Icon: SelectAreaIcon, shown: !hideAreaSelection },
  ];

  // Options are matched by id, not by reference: a new push brings new objects while the hook
  // keeps the one first chosen.
  return (
    <div className="screen-selector">
      <header className="screen-selector__header">Zorvik screen selector</header>
      <div className="screen-selector__intro">
        <h1 className="screen-selector__title">{TITLES[selectedType] ?? 'Choose what you want to record'}</h1>
        <p className="screen-selector__subtitle">Zorvik will be able to see the selected contents</p>
      </div>
      <div className="screen-selector__tabs" role="tablist">
        {tabs
          .filter((tab) => tab.shown)
          .map((tab) => (
            <ScreenSelectorRecTypeButton
              key={tab.type}
              label={tab.label}
              Icon={tab.Icon}
              tooltip={tab.tooltip}
              selected={selectedType === tab.type}
              onClick={() => setSelectedType(tab.type)}
            />
          ))}
      </div>
      <div className="screen-selector__grid">
        {filteredItems.map((item) => (
          <RecordingOption
            key={item.id}
            option={item}
            selected={item.id === selectedItem?.id}
            onClick={setSelectedItem}
          />
        ))}
      </div>
      <footer className="screen-selector__buttons">
        {selectedType === RecordingConfigurationType.WINDOW && (
          <span className="screen-selector__warning">
            <AlertIcon aria-hidden="true" />
            {CAMERA_NOT_CAPTURED}
          </span>
        )}
        <Button variant="secondary" onClick={cancel}>
          Cancel
        </Button>
        <Button variant="primary" disabled={!selectedItem} onClick={start}>
          {selectedType === RecordingConfigurationType.AREA ? 'Continue' : 'Start'}
        </Button>
      </footer>
    </div>
  );
}
