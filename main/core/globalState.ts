// The store engine: every set notifies its subscribers at once, inside the set; the saved keys
// survive restarts through one small JSON file written at quit.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { isPlainJsonData } from '../../common/values';
import { replaceFile } from './durableFiles';
import { logError } from './errors';
import { logger } from './logger';

// ---------------------------------------------------------------------------------------------
// Subscription ids

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz1234567890';
const ID_LENGTH = 10;

export class Random {
  private readonly issued = new Set<string>();

  /** `draw` gives numbers in [0, 1), as Math.random does. */
  constructor(private readonly draw: () => number = Math.random) {}

  getNewId(): string {
    let id: string;
    do {
      id = '';
      for (let i = 0; i < ID_LENGTH; i++) {
        id += ID_ALPHABET[Math.floor(this.draw() * ID_ALPHABET.length)];
      }
    } while (this.issued.has(id));
    this.issued.add(id);
    return id;
  }
}

// ---------------------------------------------------------------------------------------------
// Subscription types

/** Entries of the record-valued keys, as "<key>.<entry>". */
type EntryNames<V> = {
  [K in keyof V & string]: NonNullable<V[K]> extends readonly unknown[]
    ? never
    : NonNullable<V[K]> extends object
      ? `${K}.${keyof NonNullable<V[K]> & string}`
      : never;
}[keyof V & string];

/** A key, or a record-valued key and one of its entries joined by a full stop. */
export type StateName<V> = (keyof V & string) | EntryNames<V>;

export type StateValueOf<V, N> = N extends keyof V
  ? V[N]
  : N extends `${infer K}.${infer E}`
    ? K extends keyof V
      ? E extends keyof NonNullable<V[K]>
        ? NonNullable<V[K]>[E]
        : unknown
      : unknown
    : unknown;

/** What a subscriber with a selector receives: one entry per selector text, named by the text. */
export type StateUpdate<V = Record<string, unknown>, N extends string = string> = {
  [K in N]: StateValueOf<V, K>;
};

export type StateSelector<V = Record<string, unknown>> = StateName<V> | readonly StateName<V>[];

export interface StateSubscription {
  selector?: string | readonly string[];
  subscriber: (value: any) => void;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// The subscription mechanism and the file

// Names that must never become properties of a merged record or reach the store by a load.
export const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

type StoredPair = [string, unknown];

/** The value as JSON text, or null when JSON cannot carry it. */
function jsonOf(value: unknown): string | null {
  try {
    return isPlainJsonData(value) ? (JSON.stringify(value) ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * The pairs as the file's text. A value JSON cannot carry must not cost the other settings their
 * write: a record loses only its entries that cannot be written, any other value its pair.
 */
function writablePairs(pairs: StoredPair[]): string {
  const dropped: string[] = [];
  const texts: string[] = [];
  for (const [key, value] of pairs) {
    let text = jsonOf(value);
    if (text === null && typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const entries: string[] = [];
      for (const [entry, entryValue] of Object.entries(value)) {
        if (entryValue === undefined) continue;
        const entryText = jsonOf(entryValue);
        if (entryText === null) dropped.push(`${key}.${entry}`);
        else entries.push(`${JSON.stringify(entry)}:${entryText}`);
      }
      text = `{${entries.join(',')}}`;
    } else if (text === null) {
      dropped.push(key);
      continue;
    }
    texts.push(`[${JSON.stringify(key)},${text}]`);
  }
  if (dropped.length > 0)
    logError('GlobalState.persist(...): Left out values that JSON cannot carry', dropped.join(', '));
  return `[${texts.join(',')}]`;
}

export function statePersistPath(): string {
  return path.join(app.getPath('userData'), GlobalState.persistFileName);
}

/** Copies a state file that could not be read beside it, under a name of its own; true once kept. */
async function keepAside(file: string): Promise<boolean> {
  const copy = `${file}.unreadable-${Date.now()}`;
  try {
    await fs.copyFile(file, copy, fsConstants.COPYFILE_EXCL);
    logError('GlobalState.loadFromStorage(...): Kept the unreadable state file as', path.basename(copy));
    return true;
  } catch (error) {
    logError('GlobalState.loadFromStorage(...): Could not keep the unreadable state file', error);
    return false;
  }
}

export class GlobalState<V extends object> {
  static readonly persistFileName = 'state_persist.json';

  /** Fields and keys never written to the file. */
  static readonly exludedKeys: readonly string[] = [
    '_random',
    '_updaters',
    'user',
    'displays',
    'selectedDisplayId',
    'selectedWindowId',
    'selectedAreaCoordinates',
    'devices',
    'recordingStatus',
    'appActive',
    'lastKeyPressed',
    'micLevel',
    'micBecameDisabledAt',
    'hasClosedNoAudioPopup',
  ];

  protected readonly _random: Random;
  protected readonly _updaters = new Map<string, StateSubscription>();
  /** The keys' stored values, in declaration order. */
  protected readonly _values: V;
  // Pairs of the last load that the store does not know, written back as they came.
  #extraPairs: StoredPair[] = [];
  // Until the file was read (or found missing, or its unreadable bytes kept aside), writing the
  // store would replace what the user saved with the defaults.
  #loaded = false;

  constructor(defaults: V, random: Random = new Random()) {
    this._values = defaults;
    this._random = random;
  }

  /**
   * Without a selector the callback gets the store on every change; with one it gets a
   * `StateUpdate` of the selected texts when one of them changes.
   */
  onUpdated(callback: (store: this) => void, selector?: undefined, updateImmediately?: boolean): Unsubscribe;
  onUpdated<const N extends StateName<V>>(
    callback: (update: StateUpdate<V, N>) => void,
    selector: N | readonly N[],
    updateImmediately?: boolean,
  ): Unsubscribe;
  onUpdated(
    callback: (value: any) => void,
    selector?: string | readonly string[],
    updateImmediately = false,
  ): Unsubscribe {
    if (updateImmediately && selector !== undefined) callback(this.updateFor(selector));
    const id = this._random.getNewId();
    this._updaters.set(id, { selector, subscriber: callback });
    return () => {
      this._updaters.delete(id);
    };
  }

  /** Runs every matching subscription, in subscription order; a failing callback ends the pass. */
  protected notify(name: string): void {
    // Taken up front so that a callback that subscribes again is not called twice in one pass.
    for (const id of [...this._updaters.keys()]) {
      const subscription = this._updaters.get(id);
      if (!subscription) continue;
      const { selector, subscriber } = subscription;
      if (selector === undefined) {
        subscriber(this);
      } else if (typeof selector === 'string') {
        if (selector === name) subscriber(this.updateFor(selector));
      } else if (selector.some((text) => text.includes(name))) {
        subscriber(this.updateFor(selector));
      }
    }
  }

  private updateFor(selector: string | readonly string[]): Record<string, unknown> {
    const texts = typeof selector === 'string' ? [selector] : selector;
    return Object.fromEntries(texts.map((text) => [text, this.storedValueOf(text)]));
  }

  private storedValueOf(text: string): unknown {
    const [key, entry] = text.split('.');
    if (!Object.hasOwn(this._values, key)) return undefined;
    const value = (this._values as Record<string, unknown>)[key];
    if (entry === undefined) return value;
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, entry)) return undefined;
    return (value as Record<string, unknown>)[entry];
  }

  private isSavedKey(key: string): boolean {
    return Object.hasOwn(this._values, key) && !GlobalState.exludedKeys.includes(key);
  }

  /** Keys of the store that a file must not set: unsaved keys, internals, members. */
  private isForbiddenKey(key: string): boolean {
    return Object.hasOwn(this._values, key) || key.startsWith('_') || PROTOTYPE_NAMES.has(key) || key in this;
  }

  /** Whether this run has loaded the file (or kept an unreadable one aside), so a write keeps it whole. */
  get loadedThisRun(): boolean {
    return this.#loaded;
  }

  /** Writes the saved keys in declaration order, then the unknown pairs of the last load. */
  async persist(): Promise<void> {
    logger.log('[GlobalState.persist(...): Persisting state to local file.]');
    const pairs: StoredPair[] = Object.entries(this._values).filter(
      ([key, value]) => typeof value !== 'function' && !GlobalState.exludedKeys.includes(key),
    );
    pairs.push(...this.#extraPairs);
    const text = writablePairs(pairs);
    await replaceFile(statePersistPath(), text);
  }

  /**
   * Applies the saved keys of the file through their setters. Never fails: without a usable
   * file the defaults stay; a value a setter refuses keeps its default and is reported.
   */
  async loadFromStorage(): Promise<void> {
    const file = statePersistPath();
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      logger.log(
        'GlobalState.loadFromStorage(...): Local persist file does not exist. Setting default state variables. Original error: ' +
          String(error),
      );
      // A file that is there but cannot be read stays as it is: the store is never written over it.
      this.#loaded = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      return;
    }
    let pairs: unknown[];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error("File doesn't contain an array");
      pairs = parsed;
    } catch (error) {
      logger.log(
        'GlobalState.loadFromStorage(...): Local persist file does not exist. Setting default state variables. Original error: ' +
          String(error),
      );
      this.#loaded = await keepAside(file);
      return;
    }
    this.#loaded = true;

    const refused: string[] = [];
    const extras: StoredPair[] = [];
    pairs.forEach((pair, index) => {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') {
        refused.push(`pair ${index}`);
        return;
      }
      const [key, value] = pair as StoredPair;
      if (this.isSavedKey(key)) {
        try {
          Reflect.set(this, key, value);
        } catch {
          refused.push(key);
        }
      } else if (this.isForbiddenKey(key)) {
        refused.push(key);
      } else {
        extras.push([key, value]);
      }
    });
    this.#extraPairs = extras;
    if (refused.length > 0) {
      logError(
        'GlobalState.loadFromStorage(...): Ignored stored values that the state does not accept',
        refused.join(', '),
      );
    }
  }
}
