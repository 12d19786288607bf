import { useEffect, useMemo, useState } from 'react';
import type { AvailableMediaItem } from '../../../common/ipcRecords';
import { RecordingConfigurationType } from '../../../common/recording';

/** The items a recording type offers; an area is always drawn on a display. */
export function filterItems(items: readonly AvailableMediaItem[], type: string): AvailableMediaItem[] {
  const itemType = type === RecordingConfigurationType.AREA ? RecordingConfigurationType.SCREEN : type;
  return items.filter((item) => item.type === itemType);
}

export function useScreenRecordingOptions(initialRecordingType: string) {
  const [items, setItems] = useState<AvailableMediaItem[]>([]);
  const [selectedType, setSelectedType] = useState(initialRecordingType);
  const [selectedItem, setSelectedItem] = useState<AvailableMediaItem | null>(null);

  const filteredItems = useMemo(() => filterItems(items, selectedType), [items, selectedType]);

  // An item still offered under the same id stays selected as the object first chosen; otherwise
  // the first offered item takes its place.
  useEffect(() => {
    if (selectedItem && filteredItems.some((item) => item.id === selectedItem.id)) return;
    const next = filteredItems[0] ?? null;
    if (next !== selectedItem) setSelectedItem(next);
  }, [filteredItems, selectedItem]);

  return { filteredItems, setItems, selectedType, setSelectedType, selectedItem, setSelectedItem };
}
