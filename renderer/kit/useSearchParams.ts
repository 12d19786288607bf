import { useState } from 'react';

export type SearchParamDefaults = Record<string, string | number | boolean>;

export type SearchParamValues<T extends SearchParamDefaults> = {
  [K in keyof T]: T[K] extends number ? number : T[K] extends boolean ? boolean : string;
};

/** Converts the query's texts by the type of each default; keys the defaults do not name are left out. */
export function readSearchParams<T extends SearchParamDefaults>(
  search: string,
  defaults: T,
): SearchParamValues<T> {
  const query = new URLSearchParams(search);
  const values: Record<string, string | number | boolean> = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    // get() answers with the first occurrence of a repeated key.
    const text = query.get(key);
    if (text === null) values[key] = fallback;
    else if (typeof fallback === 'number') values[key] = Number(text);
    else if (typeof fallback === 'boolean') values[key] = text === 'true';
    else values[key] = text;
  }
  return values as SearchParamValues<T>;
}

/** The page's start data, read from its address once, when the component first shows. */
export function useSearchParams<T extends SearchParamDefaults>(searchParamsKeys: T): SearchParamValues<T> {
  const [values] = useState(() => readSearchParams(window.location.search, searchParamsKeys));
  return values;
}
