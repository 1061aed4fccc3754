import { inject, Injectable, InjectionToken } from '@angular/core';
import { CryptoKeyStore } from './crypto-key-store.adapter';
import { PlatformInfo } from './platform-info';

/** The part of the phone's secure storage plugin (Keychain on iOS, Keystore on Android) that is used. */
export interface SecureStoragePluginLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The plugin, loaded on its first use: only a phone uses it. */
export const SECURE_STORAGE_PLUGIN = new InjectionToken<SecureStoragePluginLike>('SECURE_STORAGE_PLUGIN', {
  providedIn: 'root',
  factory: () => {
    // The module is awaited, never the plugin itself: every property of a plugin (`then` too) is a
    // call to the native side.
    const plugin = () => import('@aparajita/capacitor-secure-storage');
    return {
      getItem: async (key) => (await plugin()).SecureStorage.getItem(key),
      setItem: async (key, value) => (await plugin()).SecureStorage.setItem(key, value),
      removeItem: async (key) => (await plugin()).SecureStorage.removeItem(key),
    };
  },
});

/** localStorage prefix of the sealed (encrypted) texts of the browser's protected store. */
export const SEALED_PREFIX = 'kuvo.sealed.';
const SEALED_FORMAT = 'v1';

interface SecretBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** On a phone: the platform's own key store, through the secure storage plugin. */
class NativeSecrets implements SecretBackend {
  constructor(private readonly plugin: SecureStoragePluginLike) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/**
 * In a browser: every value is sealed with AES-GCM under a non-extractable Web Crypto key kept in
 * IndexedDB, and only the sealed text goes to localStorage. The key's name is bound into the seal,
 * so a sealed TOKEN cannot be passed off as a CIPHER. Without the key (site data partly cleared) a
 * sealed text can never be opened again and reads as nothing.
 */
class SealedWebSecrets implements SecretBackend {
  private key: Promise<CryptoKey | null> | null = null;

  constructor(private readonly keys: CryptoKeyStore) {}

  async get(key: string): Promise<string | null> {
    const sealed = readSealed(key);
    if (sealed === null) return null;
    const subtle = webCrypto();
    if (!subtle) return null;
    const cryptoKey = await this.currentKey();
    if (!cryptoKey) {
      // The key is gone for good; its sealed texts are useless.
      removeSealed(key);
      return null;
    }
    try {
      return await unseal(subtle, cryptoKey, key, sealed);
    } catch {
      removeSealed(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const subtle = webCrypto();
    if (!subtle) {
      // No Web Crypto (a page served over plain http): the value lives in memory only.
      removeSealed(key);
      throw new Error('Web Crypto is not available: the value is not persisted');
    }
    const cryptoKey = await this.writingKey(subtle);
    const sealed = await seal(subtle, cryptoKey, key, value);
    localStorage.setItem(SEALED_PREFIX + key, sealed);
  }

  async remove(key: string): Promise<void> {
    removeSealed(key);
  }

  /** The stored key, or null when none exists. A failed look-up is retried on the next call. */
  private currentKey(): Promise<CryptoKey | null> {
    if (!this.key) this.remember(this.keys.load());
    return this.key ?? Promise.resolve(null);
  }

  /** The stored key, made and stored first when none exists yet. */
  private writingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const next = this.currentKey().then((key) => key ?? this.createKey(subtle));
    this.remember(next);
    return next;
  }

  private remember(key: Promise<CryptoKey | null>): void {
    this.key = key;
    key.catch(() => {
      if (this.key === key) this.key = null;
    });
  }

  private async createKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.keys.save(key);
    // Texts sealed under an earlier, lost key can never be opened.
    for (const name of sealedNames()) localStorage.removeItem(name);
    return key;
  }
}

function webCrypto(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

function readSealed(key: string): string | null {
  try {
    return localStorage.getItem(SEALED_PREFIX + key);
  } catch {
    return null;
  }
}

function removeSealed(key: string): void {
  try {
    localStorage.removeItem(SEALED_PREFIX + key);
  } catch {
    // Storage is unavailable: nothing was persisted either.
  }
}

function sealedNames(): string[] {
  const names: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name?.startsWith(SEALED_PREFIX)) names.push(name);
  }
  return names;
}

async function seal(subtle: SubtleCrypto, cryptoKey: CryptoKey, key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const encrypted = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(key) },
    cryptoKey,
    utf8(value),
  );
  return [SEALED_FORMAT, toBase64(iv), toBase64(new Uint8Array(encrypted))].join('.');
}

async function unseal(
  subtle: SubtleCrypto,
  cryptoKey: CryptoKey,
  key: string,
  sealed: string,
): Promise<string> {
  const [format, iv, data, ...rest] = sealed.split('.');
  if (format !== SEALED_FORMAT || !iv || !data || rest.length > 0) throw new Error('Unknown sealed text');
  const opened = await subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8(key) },
    cryptoKey,
    fromBase64(data),
  );
  return new TextDecoder().decode(opened);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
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

/**
 * The protected store of the two credentials. On a phone it is the secure storage plugin; in a browser
 * the values are sealed under a Web Crypto key (see SealedWebSecrets), so the clear values never reach
 * localStorage or Preferences.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorageAdapter {
  private readonly backend: SecretBackend = inject(PlatformInfo).isNative()
    ? new NativeSecrets(inject(SECURE_STORAGE_PLUGIN))
    : new SealedWebSecrets(inject(CryptoKeyStore));

  get(key: string): Promise<string | null> {
    return this.backend.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}
