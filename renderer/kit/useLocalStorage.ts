import { useCallback, useEffect, useState } from 'react';

function parseStored<T>(key: string, text: string | null, initialValue: T): T {
  if (text === null || text === '') return initialValue;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    console.error(`Could not read "${key}" from local storage`, error);
    return initialValue;
  }
}

/**
 * A value kept in page-local storage as JSON and shared by every page: a save here reaches the
 * other hooks on the key in this page at once, and those of other pages through the store.
 */
export function useLocalStorage<T>(key: string, initialValue: T): [T, (value: T, save?: boolean) => void] {
  const [value, setValue] = useState<T>(() => parseStored(key, localStorage.getItem(key), initialValue));

  useEffect(() => {
    const handleStorage = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== localStorage) return;
      // A null key is a clear(): every key is gone.
      if (event.key !== null && event.key !== key) return;
      const next = event.key === null ? null : event.newValue;
      setValue(() => (next === null ? initialValue : parseStored(key, next, initialValue)));
    };
    window.addEventListener('storage', handleStorage);
    return () => window.removeEventListener('storage', handleStorage);
  }, [key, initialValue]);

  const set = useCallback(
    (next: T, save = true) => {
      setValue(() => next);
      if (!save) return;
      let text: string;
      try {
        const json = JSON.stringify(next);
        if (json === undefined) throw new TypeError('the value has no JSON form');
        text = json;
        localStorage.setItem(key, text);
      } catch (error) {
        console.error(`Could not save "${key}" to local storage`, error);
        return;
      }
      // The store only tells other pages; this page's hooks hear it from here, before returning.
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: text, storageArea: localStorage }));
    },
    [key],
  );

  return [value, set];
}
