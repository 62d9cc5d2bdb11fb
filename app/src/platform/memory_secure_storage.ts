// Protected storage that lives only as long as the process: the browser's fallback where WebCrypto
// is missing (a page not served from a secure origin), so that a credential is never written
// anywhere in the clear. Tests read what it holds.
import type { SecureStorage } from './secure_storage_api';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
