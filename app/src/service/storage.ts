// Picture uploads to the service's file storage (`POST /storage/upload`), beside the
// action calls of cloud.ts: multipart instead of JSON, over the same transport.
import { ReplyCode, replyMessage, UPLOAD_PATH, type RefusalCode, type UploadReply } from "@zemora/contract";
import { transport, type Transport } from "./transport.ts";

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
  transport: Transport;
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
  /**
   * Uploads one picture. Always resolves: the service's reply, or one of the client's
   * own codes when no reply came back. Concurrent uploads share the one loading indicator.
   */
  async function uploadFile(req: UploadRequest): Promise<UploadReply> {
    const form = new FormData();
    form.append("cloudPath", req.cloudPath);
    const file = req.file instanceof File && req.file.name === req.fileName ? req.file : new File([req.file], req.fileName, { type: req.file.type });
    form.append("file", file);
    const sent = await deps.transport.post(UPLOAD_PATH, form, { title: req.title ?? UPLOAD_TITLE, timeoutMs: deps.timeoutMs, auth: true });
    if (!sent.reply) return refusal(sent.aborted ? ReplyCode.CALL_TIMEOUT : ReplyCode.CALL_SYSTEM_ERROR);
    const body = sent.body;
    if (!isReply(body)) {
      if (sent.aborted) return refusal(ReplyCode.CALL_TIMEOUT);
      if (sent.status === 429 || sent.status === 503) return refusal(ReplyCode.CALL_BURST_LIMIT);
      return refusal(ReplyCode.CALL_SYSTEM_ERROR);
    }
    const reply: UploadReply = { code: body.code, msg: typeof body.msg === "string" ? body.msg : "" };
    if (typeof body.url === "string" && body.url) reply.url = absoluteAddress(body.url, deps.transport.serviceUrl());
    return reply;
  }

  return { uploadFile };
}

const storage = createStorage({ transport, timeoutMs: UPLOAD_TIMEOUT_MS });

export const uploadFile = storage.uploadFile;
