import { RecordKind, ReplyCode, type RefusalCode } from "@zemora/contract";
import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import { newPictureKey, pictureType } from "../files/picture.ts";
import { deleteUpload, insertUpload, uploadOwner } from "../files/uploads.repo.ts";
import { reserveBytes } from "../files/usage.repo.ts";
import type { PackedPicture, ParsedRow } from "./formats.ts";
import type { DraftRow } from "./repo.ts";

export type StoredPictures = { stored: string[] } | { refused: RefusalCode; msg?: string };

/**
 * Files the pictures of a packed export that the new rows name as the
 * importing user's own uploads, and points those rows at them. They are
 * checked by their bytes and counted against the user's storage as any
 * upload is; one that is no picture, or a storage too full for them all,
 * refuses the import with nothing stored. A row whose picture the zip lacks
 * comes in without one. Until the import is confirmed nothing names them,
 * and an import never confirmed leaves them to the unused-picture sweep.
 */
export async function storePackedPictures(
  db: Db,
  storage: FileStorage,
  userId: string,
  rows: DraftRow[],
  parsed: ParsedRow[],
  pictures: PackedPicture[],
  now: number,
  limitBytes: number,
): Promise<StoredPictures> {
  const byName = new Map(pictures.map((p) => [p.name, p.bytes]));
  const nameOfRow = new Map(parsed.map((r) => [r.row, r.image ?? ""]));
  const keys = new Map<string, { key: string; bytes: Buffer }>();
  const named: { row: DraftRow; name: string }[] = [];
  for (const row of rows) {
    const name = nameOfRow.get(row.row) ?? "";
    const bytes = byName.get(name);
    if (row.type === RecordKind.debt || bytes === undefined) continue;
    named.push({ row, name });
    if (keys.has(name)) continue;
    const type = pictureType(bytes);
    if (type === undefined) return { refused: ReplyCode.FILE_TYPE, msg: `${name} 不是 jpg、png、gif 或 webp 格式的图片` };
    keys.set(name, { key: newPictureKey(newId(), type), bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
  }
  if (keys.size === 0) return { stored: [] };

  const files = [...keys.values()];
  const total = files.reduce((sum, f) => sum + f.bytes.length, 0);
  const reserved = await db.transaction().execute(async (tx) => {
    if (!(await reserveBytes(tx, userId, total, limitBytes))) return false;
    for (const f of files) await insertUpload(tx, f.key, userId, now, f.bytes.length);
    return true;
  });
  if (!reserved) return { refused: ReplyCode.STORAGE_FULL };
  const stored = files.map((f) => f.key);
  try {
    for (const f of files) await storage.put(f.key, f.bytes);
  } catch (err) {
    await removePackedPictures(db, storage, stored);
    throw err;
  }
  // as with an upload: an account deleted meanwhile could not see these files yet
  if ((await db.transaction().execute((tx) => uploadOwner(tx, files[0]?.key ?? ""))) === undefined) {
    await removePackedPictures(db, storage, stored);
    return { refused: ReplyCode.SIGN_IN_REQUIRED };
  }
  for (const { row, name } of named) row.image = keys.get(name)?.key ?? "";
  return { stored };
}

/** Takes back pictures stored for an import that did not go on. */
export async function removePackedPictures(db: Db, storage: FileStorage, keys: string[]): Promise<void> {
  for (const key of keys) {
    await db.transaction().execute((tx) => deleteUpload(tx, key));
    await storage.remove(key);
  }
}
