import { ReplyCode, type Refusal } from "@zemora/contract";
import type { Db } from "../../db/schema.ts";
import { refuse, type Context } from "../../router/action.ts";
import { userFolder, type FileStorage } from "../../storage/storage.ts";
import { isBuiltInIcon, keyOfStored } from "./addresses.ts";
import { parsePictureKey } from "./picture.ts";
import { deleteUpload, uploadKeysOf, uploadOwner } from "./uploads.repo.ts";

/**
 * Whether a stored key is a picture this user uploaded and that is still
 * stored. An older key names its owner's folder; a newer one is looked up
 * in the uploads table.
 */
export async function ownsPicture(db: Db, storage: FileStorage, userId: string, key: string): Promise<boolean> {
  const picture = parsePictureKey(key);
  if (picture === undefined) return false;
  const owner = picture.folderUserId ?? (await uploadOwner(db, key));
  return owner === userId && (await storage.has(key));
}

/** Removes one of the user's pictures; anything that is not theirs stays. */
export async function removeOwnPicture(db: Db, storage: FileStorage, userId: string, key: string): Promise<void> {
  if (!(await ownsPicture(db, storage, userId, key))) return;
  // in the caller's transaction: a removal that fails puts the row, and its count, back
  await deleteUpload(db, key);
  await storage.remove(key);
}

/**
 * Account deletion: takes the account's rows away (`deleteRows`, which the
 * uploads and drafts follow), then every picture of both kinds of key. The
 * rows go first so that an upload still on its way finds its row gone and
 * takes its own file back; a removal that fails undoes the deletion.
 */
export async function deleteAccountAndPictures(db: Db, storage: FileStorage, userId: string, deleteRows: () => Promise<void>): Promise<void> {
  const keys = await uploadKeysOf(db, userId);
  await deleteRows();
  for (const key of keys) await storage.remove(key);
  await storage.removePrefix(userFolder(userId));
}

/**
 * A refusal when a picture field's stored value (from pictureAddressField)
 * is an upload that is not the caller's own; empty values and built-in icons
 * pass, and so does the value a record already holds (`kept`).
 */
export async function refuseForeignPicture(
  { db, storage, session }: Pick<Context<"kh">, "db" | "storage" | "session">,
  value: string,
  kept?: string,
): Promise<Refusal | undefined> {
  if (value === "" || isBuiltInIcon(value)) return undefined;
  if (kept !== undefined && keyOfStored(kept) === value) return undefined;
  if (await ownsPicture(db, storage, session.userId, value)) return undefined;
  return refuse(ReplyCode.INVALID_INPUT, "图片不存在，请重新上传");
}
