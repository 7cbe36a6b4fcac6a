import type { FileStorage } from "../../storage/storage.ts";
import { parsePictureKey } from "./picture.ts";

/**
 * Whether an address is a picture this user uploaded and that is still
 * stored. The address may be the service's own path (/files/…) or that path
 * made absolute by the phone shell.
 */
export async function isOwnPicture(storage: FileStorage, userId: string, address: string): Promise<boolean> {
  const key = storage.keyOf(address);
  if (key === undefined || parsePictureKey(key)?.userId !== userId) return false;
  return storage.has(key);
}
