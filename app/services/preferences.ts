/** The phone's preferences store: text values by key, behind an asynchronous interface. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store uses; localStorage in the browser. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Opens the store; reaching `localStorage` throws when the browser blocks site data. */
export async function openPreferences(
  storage: KeyValueStorage = localStorage,
): Promise<Preferences> {
  return {
    getString: async (key) => storage.getItem(key),
    setString: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}
