/**
 * Synchronous key-value storage that survives restarts. Values are kept as JSON so records come back as records.
 * A phone shell can swap the backend for its native store through `useStorageBackend`.
 */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryBackend(): StorageBackend {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function defaultBackend(): StorageBackend {
  try {
    const ls = globalThis.localStorage;
    const probe = '__crm_probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return ls;
  } catch {
    // Private browsing or a blocked storage: keep the run working in memory.
    return memoryBackend();
  }
}

let backend: StorageBackend = defaultBackend();

export function useStorageBackend(next: StorageBackend): void {
  backend = next;
}

/** The stored value, or `undefined` when the key is missing or unreadable. */
export function getItem<T = unknown>(key: string): T | undefined {
  const raw = backend.getItem(key);
  if (raw === null) return undefined;
  try {
    return (JSON.parse(raw) as { v: T }).v;
  } catch {
    return undefined;
  }
}

export function setItem(key: string, value: unknown): void {
  try {
    backend.setItem(key, JSON.stringify({ v: value }));
  } catch (err) {
    console.error('storage: could not write', key, err);
  }
}

export function removeItem(key: string): void {
  backend.removeItem(key);
}
