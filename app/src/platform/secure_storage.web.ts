// Protected storage in the browser: values are encrypted with AES-GCM under a key that WebCrypto
// created as non-extractable and that lives in IndexedDB, so localStorage only ever holds cipher text.
// Without WebCrypto (a page not served from a secure origin) values are kept in memory only.
import { MemorySecureStorage } from './memory_secure_storage';
import type { SecureStorage } from './secure_storage_api';

export type { SecureStorage };

const DB_NAME = 'quintor-secure';
const STORE = 'keys';
const KEY_ID = 'main';
const ITEM_PREFIX = 'quintor.secure.';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(STORE).objectStore(STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class WebCryptoStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= loadOrCreateKey();
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const stored = localStorage.getItem(ITEM_PREFIX + name);
    if (stored === null) return null;
    // A value not in the stored form fails to decrypt below, and is forgotten like any unreadable one.
    const [ivText = '', dataText = ''] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.cryptoKey(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Encrypted under a key that is gone (site data partly cleared): unreadable, so forgotten.
      localStorage.removeItem(ITEM_PREFIX + name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(ITEM_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(name: string): Promise<void> {
    localStorage.removeItem(ITEM_PREFIX + name);
  }
}

export function createSecureStorage(): SecureStorage {
  const available =
    typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
  // Kept for this page's life only: never written anywhere in the clear.
  return available ? new WebCryptoStorage() : new MemorySecureStorage();
}
