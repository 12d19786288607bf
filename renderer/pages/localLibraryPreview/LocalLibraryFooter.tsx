import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { LocalLibraryApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';

const MIN_COUNT = 2;
const MAX_COUNT = 50;

/** The entry's whole-number part: leading digits with an optional minus sign, the fraction cut off. */
function wholeNumber(text: string): number {
  return Number.parseInt(text, 10);
}

export function LocalLibraryFooter() {
  const [api] = useState(() => getBridgeApi<LocalLibraryApi>('localLibraryApi'));
  // The field keeps the text as typed, so a partial entry ("-", "") is not overwritten while typing.
  const [text, setText] = useState(String(MIN_COUNT));
  const stored = useRef<number | null>(null);
  const edited = useRef(false);

  const send = useCallback(
    (count: number) => {
      api.setBackupsCount(count).then(
        (kept) => {
          stored.current = kept;
        },
        (error: unknown) => console.error('Could not save the number of backups to keep', error),
      );
    },
    [api],
  );

  useEffect(() => {
    let current = true;
    api.getBackupsCount().then(
      (count) => {
        // A number the user has typed meanwhile wins over the late reply; the stored number is
        // only shown, never sent back.
        if (!current || edited.current) return;
        stored.current = count;
        setText(String(count));
      },
      (error: unknown) => console.error('Could not read the number of backups to keep', error),
    );
    return () => {
      current = false;
    };
  }, [api]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    edited.current = true;
    setText(event.target.value);
    const count = wholeNumber(event.target.value);
    if (count) send(count);
  };

  // Once the user leaves the field it shows the number actually kept.
  const onBlur = () => {
    if (stored.current !== null) setText(String(stored.current));
  };

  return (
    <footer className="library-footer">
      <label htmlFor="backups-count">Number of backups to keep</label>
      <input
        id="backups-count"
        className="library-footer__count"
        type="number"
        min={MIN_COUNT}
        max={MAX_COUNT}
        step={1}
        value={text}
        onChange={onChange}
        onBlur={onBlur}
      />
    </footer>
  );
}
