// Picture uploads to the service's file storage (`POST /storage/upload`), beside the
// action calls of cloud.ts: multipart instead of JSON, the same session token.
import { ReplyCode, replyMessage, UPLOAD_PATH, type RefusalCode, type UploadReply } from "@zemora/contract";
import { appConfig } from "@/config";
import { hideLoading, showLoading } from "@/platform";
import { session } from "./session.ts";

export interface UploadRequest {
  file: Blob;
  /** the name the file part carries; the service makes its own */
  fileName: string;
  /** `note_imgs/<user _id>/<file name>` */
  cloudPath: string;
  /** loading text while any upload runs; "上传中..." unless given, "" shows none */
  title?: string;
}

export interface StorageDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  serviceUrl: () => string;
  token: () => string;
  showLoading: (title: string) => void;
  hideLoading: () => void;
  timeoutMs: number;
}

export const UPLOAD_TIMEOUT_MS = 6000000;
export const UPLOAD_TITLE = "上传中...";

function refusal(code: RefusalCode): UploadReply {
  return { code, msg: replyMessage[code] };
}

function isReply(body: unknown): body is UploadReply {
  return !!body && typeof body === "object" && typeof (body as { code?: unknown }).code === "number";
}

/**
 * The service may answer a path of its own origin ("/files/…"). The phone shell does not
 * load the app from the service, so such a path is made absolute against the configured
 * service address; with the same origin it is kept as it is.
 */
export function absoluteAddress(url: string, serviceUrl: string): string {
  return serviceUrl && url.startsWith("/") && !url.startsWith("//") ? serviceUrl + url : url;
}

export function createStorage(deps: StorageDeps) {
  let running = 0;

  /**
   * Uploads one picture. Always resolves: the service's reply, or one of the client's
   * own codes when no reply came back. Concurrent uploads share one loading indicator,
   * closed when the last of them ends.
   */
  async function uploadFile(req: UploadRequest): Promise<UploadReply> {
    const title = req.title ?? UPLOAD_TITLE;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
    if (title) {
      if (running === 0) deps.showLoading(title);
      running++;
    }
    try {
      const form = new FormData();
      form.append("cloudPath", req.cloudPath);
      const file = req.file instanceof File && req.file.name === req.fileName ? req.file : new File([req.file], req.fileName, { type: req.file.type });
      form.append("file", file);
      const headers: Record<string, string> = {};
      const token = deps.token();
      if (token) headers.Authorization = `Bearer ${token}`;
      let res: Response;
      try {
        res = await deps.fetch(`${deps.serviceUrl()}${UPLOAD_PATH}`, {
          method: "POST",
          headers,
          body: form,
          signal: controller.signal,
        });
      } catch {
        return refusal(controller.signal.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
      }
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        body = undefined;
      }
      if (!isReply(body)) {
        if (controller.signal.aborted) return refusal(ReplyCode.CALL_TIMEOUT);
        if (res.status === 429 || res.status === 503) return refusal(ReplyCode.CALL_BURST_LIMIT);
        return refusal(ReplyCode.CALL_SYSTEM_ERROR);
      }
      const reply: UploadReply = { code: body.code, msg: typeof body.msg === "string" ? body.msg : "" };
      if (typeof body.url === "string" && body.url) reply.url = absoluteAddress(body.url, deps.serviceUrl());
      return reply;
    } finally {
      clearTimeout(timer);
      if (title) {
        running = Math.max(0, running - 1);
        if (running === 0) deps.hideLoading();
      }
    }
  }

  return { uploadFile };
}

const storage = createStorage({
  fetch: (url, init) => fetch(url, init),
  serviceUrl: () => appConfig.serviceUrl,
  token: () => session.token(),
  showLoading,
  hideLoading,
  timeoutMs: UPLOAD_TIMEOUT_MS,
});

export const uploadFile = storage.uploadFile;
