// Texts kept by key in IndexedDB. A write counts as done once its transaction has completed, and then it survives
// the browser being killed: localStorage is written back by the browser in batches, up to a minute after the
// page set it, so a phone that loses power or a browser that is killed loses what was set last (a sign-in, the
// push token, a reading the driver typed).

export interface DurableTextStore {
  /** Every entry whose key starts with the prefix. */
  entries(prefix: string): Promise<Map<string, string>>;
  get(key: string): Promise<string | null>;
  /** Resolves once the text is stored for good. */
  put(key: string, value: string): Promise<void>;
  /** Several writes and removals (null removes) as one change. */
  putAll(changes: ReadonlyMap<string, string | null>): Promise<void>;
  delete(key: string): Promise<void>;
  /** Stores the text unless the key holds one already; answers what the key holds then (the first writer wins). */
  putIfAbsent(key: string, value: string): Promise<string>;
}

const storeName = "texts";

/** The store of one IndexedDB database; none where IndexedDB is missing. */
export function indexedDbTextStore(
  databaseName: string,
  factory: IDBFactory | null | undefined = globalThis.indexedDB,
): DurableTextStore | null {
  if (!factory) return null;
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(databaseName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another page of the app upgrading the database: this connection steps aside and opens again later.
          db.onversionchange = () => {
            db.close();
            opening = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error("IndexedDB could not be opened"));
        req.onblocked = () => reject(new Error("IndexedDB is blocked by another page"));
      });
      // A failed open (storage blocked for a moment) is tried again at the next use.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };

  /** Runs one transaction; answers what `act` left in `result` once the transaction has completed. */
  const run = async <T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore, result: { value: T }) => void,
    initial: T,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      // The browser's default durability: written through to the system at completion, which a killed browser
      // keeps (only a power cut may lose the last writes).
      const tx = db.transaction(storeName, mode);
      const result = { value: initial };
      act(tx.objectStore(storeName), result);
      tx.oncomplete = () => resolve(result.value);
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
  };

  return {
    entries(prefix) {
      return run<Map<string, string>>(
        "readonly",
        (store, result) => {
          const range = prefix === "" ? null : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
          const req = store.openCursor(range);
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return;
            if (typeof cursor.value === "string") result.value.set(String(cursor.key), cursor.value);
            cursor.continue();
          };
        },
        new Map(),
      );
    },
    get(key) {
      return run<string | null>(
        "readonly",
        (store, result) => {
          const req = store.get(key);
          req.onsuccess = () => {
            result.value = typeof req.result === "string" ? req.result : null;
          };
        },
        null,
      );
    },
    async put(key, value) {
      await run("readwrite", (store) => store.put(value, key), undefined);
    },
    async putAll(changes) {
      await run(
        "readwrite",
        (store) => {
          for (const [key, value] of changes) {
            if (value === null) store.delete(key);
            else store.put(value, key);
          }
        },
        undefined,
      );
    },
    async delete(key) {
      await run("readwrite", (store) => store.delete(key), undefined);
    },
    putIfAbsent(key, value) {
      return run<string>(
        "readwrite",
        (store, result) => {
          const req = store.get(key);
          req.onsuccess = () => {
            if (typeof req.result === "string") result.value = req.result;
            else store.put(value, key);
          };
        },
        value,
      );
    },
  };
}

/** Texts for as long as the page lives: where IndexedDB is missing, and in tests. */
export function memoryTextStore(): DurableTextStore & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    async entries(prefix) {
      return new Map([...texts].filter(([k]) => k.startsWith(prefix)));
    },
    async get(key) {
      return texts.get(key) ?? null;
    },
    async put(key, value) {
      texts.set(key, value);
    },
    async putAll(changes) {
      for (const [key, value] of changes) {
        if (value === null) texts.delete(key);
        else texts.set(key, value);
      }
    },
    async delete(key) {
      texts.delete(key);
    },
    async putIfAbsent(key, value) {
      const held = texts.get(key);
      if (held !== undefined) return held;
      texts.set(key, value);
      return value;
    },
  };
}

/** The database the web build keeps its small durable texts in (preferences, push token, installation id). */
const appTextStoreName = "zindle-store";

let shared: DurableTextStore | null = null;

/** The page's one store of durable texts; in memory where IndexedDB is missing. */
export function appTextStore(): DurableTextStore {
  if (!shared) shared = indexedDbTextStore(appTextStoreName) ?? memoryTextStore();
  return shared;
}
