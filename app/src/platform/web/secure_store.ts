// Encryption for the secret preferences: AES-GCM under a key that WebCrypto will not export, kept in IndexedDB.
// Script on the page can use the key but cannot read it out, and the stored texts are ciphertext.

const dbName = "zindle-secure";
const storeName = "keys";
const keyId = "preferences";

function openDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDb.open(dbName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbGet<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(storeName, "readonly").objectStore(storeName).get(key);
    req.onsuccess = () => resolve(req.result as T | undefined);
    req.onerror = () => reject(req.error);
  });
}

/** Adds the key unless one is there already; answers the key that is stored (first writer wins). */
function idbAddOrGet(db: IDBDatabase, key: string, value: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, "readwrite");
    const store = tx.objectStore(storeName);
    const get = store.get(key);
    let result: CryptoKey = value;
    get.onsuccess = () => {
      if (get.result) result = get.result as CryptoKey;
      else store.put(value, key);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export interface SecureBox {
  encrypt(name: string, plain: string): Promise<string>;
  decrypt(name: string, sealed: string): Promise<string>;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Whether this page can seal secrets: WebCrypto and IndexedDB are there only on pages the browser treats as
 * secure (https, localhost), not on plain http under another name.
 */
export function secureBoxAvailable(scope: typeof globalThis = globalThis): boolean {
  return scope.isSecureContext !== false && scope.crypto?.subtle !== undefined && scope.indexedDB !== undefined;
}

/** The encryption box of this browser profile; the key is made on first use. */
export function createSecureBox(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  indexedDb: IDBFactory = globalThis.indexedDB,
): SecureBox {
  let keyPromise: Promise<CryptoKey> | null = null;

  const key = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = (async () => {
        const db = await openDb(indexedDb);
        try {
          const existing = await idbGet<CryptoKey>(db, keyId);
          if (existing) return existing;
          const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
          return await idbAddOrGet(db, keyId, made);
        } finally {
          db.close();
        }
      })();
      // A failed attempt (storage blocked for a moment) may be retried on the next use.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  };

  return {
    async encrypt(name, plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        // The preference name is bound in, so a ciphertext cannot be moved to another key.
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
        await key(),
        new TextEncoder().encode(plain),
      );
      const out = new Uint8Array(iv.length + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), iv.length);
      return toBase64(out);
    },
    async decrypt(name, sealed) {
      const bytes = fromBase64(sealed);
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(name) },
        await key(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
  };
}
