// The persistent key-value preference store. Values keep their kind: a text read as an integer
// (or the reverse) reads as missing instead of failing, so corrupt stored data cannot stop the app.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key of this app's store. */
  getKeys(): Promise<string[]>;
}

type Stored = { kind: 's'; value: string } | { kind: 'i'; value: number } | { kind: 'b'; value: boolean };

/** Stored form: a one-letter kind, ":", the value ("s:Bonjour", "i:42", "b:true"). */
export function encodeStored(stored: Stored): string {
  return `${stored.kind}:${String(stored.value)}`;
}

export function decodeStored(raw: string | null): Stored | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return { kind: 's', value: body };
    case 'i': {
      const value = Number(body);
      return /^-?\d+$/.test(body) && Number.isSafeInteger(value) ? { kind: 'i', value } : null;
    }
    case 'b':
      return body === 'true' || body === 'false' ? { kind: 'b', value: body === 'true' } : null;
    default:
      return null;
  }
}

/** The typed operations over any raw text store (AsyncStorage, a Map). */
export abstract class TypedPreferences implements Preferences {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;
  abstract getKeys(): Promise<string[]>;

  private async read(key: string): Promise<Stored | null> {
    return decodeStored(await this.readRaw(key));
  }

  async getString(key: string): Promise<string | null> {
    const stored = await this.read(key);
    return stored?.kind === 's' ? stored.value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeRaw(key, encodeStored({ kind: 's', value }));
  }

  async getInt(key: string): Promise<number | null> {
    const stored = await this.read(key);
    return stored?.kind === 'i' ? stored.value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for "${key}": ${value}`);
    return this.writeRaw(key, encodeStored({ kind: 'i', value }));
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = await this.read(key);
    return stored?.kind === 'b' ? stored.value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeRaw(key, encodeStored({ kind: 'b', value }));
  }

  remove(key: string): Promise<void> {
    return this.removeRaw(key);
  }
}

// On the web AsyncStorage is the origin's localStorage, whose key list holds other pages' keys too;
// a prefix keeps this store's keys apart.
const KEY_PREFIX = 'quintor.';

export class AsyncStoragePreferences extends TypedPreferences {
  protected readRaw(key: string): Promise<string | null> {
    return AsyncStorage.getItem(KEY_PREFIX + key);
  }

  protected writeRaw(key: string, raw: string): Promise<void> {
    return AsyncStorage.setItem(KEY_PREFIX + key, raw);
  }

  protected removeRaw(key: string): Promise<void> {
    return AsyncStorage.removeItem(KEY_PREFIX + key);
  }

  async getKeys(): Promise<string[]> {
    const keys = await AsyncStorage.getAllKeys();
    return keys.filter((key) => key.startsWith(KEY_PREFIX)).map((key) => key.slice(KEY_PREFIX.length));
  }
}
