// Synchronous key-value storage, kept in the browser's localStorage.
export const storage = {
  get(key: string): string | null {
    // An absent key gives null, a stored empty string gives ''.
    return window.localStorage.getItem(key);
  },
  set(key: string, value: string): void {
    window.localStorage.setItem(key, value);
  },
  remove(key: string): void {
    window.localStorage.removeItem(key);
  },
  clear(): void {
    // Removes every key of the origin, whoever wrote it.
    window.localStorage.clear();
  },
};

export type Storage = typeof storage;
