// Picture uploads to the service's file storage (`POST /storage/upload`), beside the
// action calls of cloud.ts: multipart instead of JSON, over the same transport.
import { UPLOAD_PATH, type UploadReply } from "@zemora/contract";
import { transport, type Transport } from "./transport.ts";

export interface UploadRequest {
  file: Blob;
  /** the name the file part carries; the service makes its own */
  fileName: string;
  /** `note_imgs/<user _id>/<file name>` */
  cloudPath: string;
  /** loading text while any upload runs; "上传中..." unless given, "" shows none */
  title?: string;
  /** told how much of the picture has been sent (0 to 1) while it goes */
  onProgress?: (sent: number) => void;
}

export interface StorageDeps {
  transport: Transport;
  timeoutMs: number;
}

export const UPLOAD_TIMEOUT_MS = 6000000;
export const UPLOAD_TITLE = "上传中...";

/**
 * The service may answer a path of its own origin ("/files/…"). The phone shell does not
 * load the app from the service, so such a path is made absolute against the configured
 * service address; with the same origin it is kept as it is.
 */
export function absoluteAddress(url: string, serviceUrl: string): string {
  return serviceUrl && url.startsWith("/") && !url.startsWith("//") ? serviceUrl + url : url;
}

export function createStorage(deps: StorageDeps) {
  /**
   * Uploads one picture. Always resolves: the service's reply, or one of the client's
   * own codes when no reply came back. Concurrent uploads share the one loading indicator.
   */
  async function uploadFile(req: UploadRequest): Promise<UploadReply> {
    const form = new FormData();
    form.append("cloudPath", req.cloudPath);
    const file = req.file instanceof File && req.file.name === req.fileName ? req.file : new File([req.file], req.fileName, { type: req.file.type });
    form.append("file", file);
    const answer = await deps.transport.post(UPLOAD_PATH, form, {
      title: req.title ?? UPLOAD_TITLE,
      timeoutMs: deps.timeoutMs,
      auth: true,
      ...(req.onProgress ? { onProgress: req.onProgress } : {}),
    });
    if (answer.own) return answer.reply;
    const body = answer.reply;
    const reply: UploadReply = { code: body.code, msg: body.msg };
    if (typeof body.url === "string" && body.url) reply.url = absoluteAddress(body.url, deps.transport.serviceUrl());
    return reply;
  }

  return { uploadFile };
}

const storage = createStorage({ transport, timeoutMs: UPLOAD_TIMEOUT_MS });

export const uploadFile = storage.uploadFile;
