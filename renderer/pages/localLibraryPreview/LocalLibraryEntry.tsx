/*
 * Shows one local backup as a list row with its preview image, title, kind and date, plus buttons
 * to upload it again, delete it or, for videos, download it. The preview is read through the
 * bridge, while the actions are passed to the parent's callbacks. They all run through runBusy,
 * which drives the spinner on the upload button and logs failures.
 */
import { useEffect, useState } from 'react';
import type { LocalLibraryApi } from '../../../common/bridgeApis';
import type { BackupActionRequest, LibraryEntry } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import { HoverableDropdownOptions, type DropdownOption } from './HoverableDropdownOptions';
import { ClockIcon, LibraryGuideIcon, LibraryPlayIcon, PlayerIcon } from './icons';

export type BackupAction = BackupActionRequest['action'];

export interface LocalLibraryEntryProps {
  entry: LibraryEntry;
  onDelete(fileName: string): Promise<void>;
  onReupload(entry: LibraryEntry, action: BackupAction): Promise<void>;
}

export function LocalLibraryEntry({ entry, onDelete, onReupload }: LocalLibraryEntryProps) {
  const [api] = useState(() => getBridgeApi<LocalLibraryApi>('localLibraryApi'));
  const [busy, setBusy] = useState(false);
  const [image, setImage] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When the entry changes or the row unmounts, cleanup turns
    // it off, so a slow read of an old image cannot overwrite the newer one.
    let current = true;
    api.readLocalFile(entry.previewImagePath).then(
      (source) => {
        // An empty result becomes null and the row shows just its kind icon, as it does after a
        // failed read.
        if (current) setImage(source || null);
      },
      (error: unknown) => {
        if (current) setImage(null);
        console.error('Could not read the backup preview', error);
      },
    );
    return () => {
      current = false;
    };
  }, [api, entry]);

  // The catch comes before finally, so a rejected task is logged and busy is cleared either way;
  // the button becomes usable again after a failure.
  const runBusy = (task: () => Promise<void>) => {
    setBusy(true);
    task()
      .catch((error: unknown) => console.error('Backup action failed', error))
      .finally(() => setBusy(false));
  };

  const isVideo = entry.type === 'chunk';
  const KindIcon = isVideo ? LibraryPlayIcon : LibraryGuideIcon;
  const kind = isVideo ? 'Video' : 'Guide';
  const date = new Date(entry.createdAt).toLocaleString();

  const remove: DropdownOption = { label: 'Delete', onClick: () => runBusy(() => onDelete(entry.fileName)) };
  // A chunk entry gets Download and Delete, any other type just Delete. Download uses the same
  // callback as the upload button and differs in the action it names.
  const options = isVideo
    ? [{ label: 'Download', onClick: () => runBusy(() => onReupload(entry, 'download')) }, remove]
    : [remove];

  return (
    <li className="library-entry">
      <div className="library-entry__preview">
        {image && <img className="library-entry__image" src={image} alt="" />}
        <KindIcon className="library-entry__kind-icon" />
      </div>
      <div className="library-entry__texts">
        <span className="library-entry__title">{entry.title || date}</span>
        <span className="library-entry__meta">
          <PlayerIcon />
          <span>{kind}</span>
          <ClockIcon />
          <span>{date}</span>
        </span>
      </div>
      <div className="library-entry__actions">
        <Button
          variant="transparent"
          loading={busy}
          disabled={busy}
          onClick={() => runBusy(() => onReupload(entry, 'reupload'))}
        >
          Re-Upload
        </Button>
        <HoverableDropdownOptions options={options} minWidth={180} toggleSize={40} />
      </div>
    </li>
  );
}
