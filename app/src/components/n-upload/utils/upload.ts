// The picker-uploader's rules: where a picture is stored, how a batch of uploads ends,
// and how the list of addresses changes. The component binds them to the platform.
import { ReplyCode } from "@zemora/contract";
import type { UploadReply } from "@zemora/contract";
import type { ToastOptions } from "@/platform";
import type { PickedPicture } from "@/platform/picture";

export const UPLOAD_FAILED = "上传失败";
export const UPLOAD_FAILED_LOG = "上传失败:";
export const DEFAULT_FOLDER = "default";

/**
 * `note_imgs/<user _id>/<file name>`, the name being the last segment of the chooser's
 * path; "default" stands in for a missing user. The service files the picture under
 * the session's user with a name of its own, so equal names never overwrite.
 */
export function storagePath(userId: string | null | undefined, fileName: string): string {
  const name = fileName.split("/").pop() ?? "";
  return `note_imgs/${userId || DEFAULT_FOLDER}/${name}`;
}

/** What a holder hands in: an empty list or the empty text means no pictures. */
export function normalizeImages(value: readonly string[] | string | null | undefined): string[] {
  if (value === null || value === undefined || value === "") return [];
  if (typeof value === "string") return [value];
  return [...value];
}

/** How many more pictures the chooser may offer. */
export function freeSlots(maxCount: number, held: number): number {
  return Math.max(0, maxCount - held);
}

export function showsAddArea(maxCount: number, held: number): boolean {
  return held < maxCount;
}

/** A single picture gets a one-column grid, more get three to a row. */
export function tileColumns(maxCount: number): 1 | 3 {
  return maxCount <= 1 ? 1 : 3;
}

export interface UploadDeps {
  upload(picture: PickedPicture, cloudPath: string): Promise<UploadReply>;
  /** the signed-in user's `_id`, "" when no user record is held */
  userId(): string;
  toast(title: string, opts?: ToastOptions): void;
  log(text: string, detail: unknown): void;
}

export type BatchOutcome =
  /** one entry per picture, in the order chosen; "" for an upload that gave no address */
  | { ok: true; results: string[] }
  | { ok: false };

type OneResult = { ok: true; url: string } | { ok: false; failure: unknown; reason: string };

/**
 * The failure toast with the service's reason ("只能上传 jpg、png、gif 或 webp 格式的图片",
 * the size limit), which a bare "上传失败" would hide; an unexpected throw has no reason
 * fit to show.
 */
export function uploadFailedText(reason: string): string {
  return reason ? `${UPLOAD_FAILED}：${reason}` : UPLOAD_FAILED;
}

/**
 * Uploads every picture at once and waits for all of them. An upload without an address
 * counts as an empty result; a refused or failed one fails the whole batch, which the
 * caller then leaves out of its list.
 */
export async function uploadBatch(pictures: readonly PickedPicture[], deps: UploadDeps): Promise<BatchOutcome> {
  const userId = deps.userId();
  const one = async (picture: PickedPicture): Promise<OneResult> => {
    let reply: UploadReply;
    let reason = "";
    try {
      reply = await deps.upload(picture, storagePath(userId, picture.name));
      reason = reply.msg;
    } catch (err) {
      reply = { code: -1, msg: err instanceof Error ? err.message : String(err) };
    }
    if (reply.code === ReplyCode.OK) {
      if (reply.url) return { ok: true, url: reply.url };
      deps.toast(UPLOAD_FAILED, { icon: "error" });
      return { ok: true, url: "" };
    }
    deps.log(UPLOAD_FAILED_LOG, reply);
    deps.toast(uploadFailedText(reason), { icon: "error" });
    return { ok: false, failure: reply, reason };
  };
  const outcomes = await Promise.all(pictures.map(one));
  const failed = outcomes.find((o) => !o.ok);
  if (failed && !failed.ok) {
    deps.log(UPLOAD_FAILED_LOG, failed.failure);
    deps.toast(uploadFailedText(failed.reason));
    return { ok: false };
  }
  return { ok: true, results: outcomes.map((o) => (o.ok ? o.url : "")) };
}

/**
 * Appends a finished batch to the list as it stands when the batch ends (a removal made
 * meanwhile stays). Empty results are dropped: a tile without a picture would show
 * nothing, and holders send the first address as the record's picture. The list never
 * grows past `maxCount`.
 */
export function appendResults(list: readonly string[], results: readonly string[], maxCount: number): string[] {
  return [...list, ...results.filter((url) => url !== "")].slice(0, Math.max(0, maxCount));
}

export function removeAt(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}
