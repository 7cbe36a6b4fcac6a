/**
 * Pictures are told apart by their first bytes, never by the name or the
 * type the client gives: a renamed page or script must not be stored, and
 * served, as an image.
 */
export type PictureType = "jpg" | "png" | "gif" | "webp";

export const PICTURE_MIME: Record<PictureType, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
};

function startsWith(data: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export function pictureType(data: Uint8Array): PictureType | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return "jpg";
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(data, ascii("GIF87a")) || startsWith(data, ascii("GIF89a"))) return "gif";
  if (startsWith(data, ascii("RIFF")) && startsWith(data, ascii("WEBP"), 8)) return "webp";
  return undefined;
}

/** The largest picture an upload may carry. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * The key of a stored picture: a name the service made, in note_imgs/.
 * Pictures stored before addresses were signed sit in their owner's folder
 * (note_imgs/<user id>/<name>); newer ones carry no user id, and their owner
 * is kept in the uploads table. Anything else (other folders, dots, encoded
 * tricks) is no picture of ours.
 */
const PICTURE_KEY = /^note_imgs\/(?:([A-Za-z0-9_-]{1,64})\/)?([A-Za-z0-9_-]{1,64})\.(jpg|png|gif|webp)$/;

export interface PictureKey {
  /** the owner named by an older key's folder; undefined for a newer key */
  folderUserId?: string;
  type: PictureType;
}

export function parsePictureKey(key: string): PictureKey | undefined {
  const m = PICTURE_KEY.exec(key);
  if (!m) return undefined;
  const type = m[3] as PictureType;
  return m[1] === undefined ? { type } : { folderUserId: m[1], type };
}

/** The folder of the operator's pictures (banners, shared icons): user ids are hex, never this word. */
export const OPERATOR_FOLDER = "operator";

export function newPictureKey(id: string, type: PictureType): string {
  return `note_imgs/${id}.${type}`;
}
