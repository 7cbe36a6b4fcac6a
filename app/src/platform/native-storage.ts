// Capacitor Preferences behind the synchronous storage the screens read (see storage.ts).
import { Preferences } from "@capacitor/preferences";
import { clearAllBut, memory, memorySide, type StorageSide } from "./storage.ts";

/** The phone's store read into the cache once; writes go to both. */
export async function nativeSide(): Promise<StorageSide> {
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );
  const side = memorySide();
  return {
    get: side.get,
    set: (key, value) => {
      side.set(key, value);
      void Preferences.set({ key, value });
    },
    remove: (key) => {
      side.remove(key);
      void Preferences.remove({ key });
    },
    clear: () => {
      clearAllBut(memory.keys(), (key) => {
        side.remove(key);
        void Preferences.remove({ key });
      });
    },
  };
}
