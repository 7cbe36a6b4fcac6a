import fastifyMultipart from "@fastify/multipart";
import { ReplyCode, replyMessage, UPLOAD_PATH, type RefusalCode, type UploadReply } from "@zemora/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../../config.ts";
import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";
import { sha256Hex } from "../../lib/secrets.ts";
import { safeError } from "../../logging.ts";
import { bearerToken } from "../../router/router.ts";
import { FILES_PREFIX, userFolder, type FileStorage } from "../../storage/storage.ts";
import { findSessionUser } from "../user-center/sessions.repo.ts";
import { MAX_PICTURE_BYTES, PICTURE_MIME, parsePictureKey, pictureType } from "./picture.ts";

export interface FileRoutesOptions {
  db: Db;
  storage: FileStorage;
  config: ServerConfig;
}

function refusal(code: RefusalCode, msg: string = replyMessage[code]): UploadReply {
  return { code, msg };
}

function hasControl(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

/**
 * A client's file name or path is only ever looked at to turn away crafted
 * requests; it never becomes part of where a picture is stored.
 */
function isPlainName(name: string): boolean {
  return name.length <= 255 && !hasControl(name) && !/[/\\]/.test(name) && name !== "." && !name.includes("..");
}

function isPlainCloudPath(path: string): boolean {
  return path.length <= 1024 && !hasControl(path) && !path.includes("\\") && !path.startsWith("/") && !path.split("/").some((s) => s === ".." || s === ".");
}

type Upload = { ok: { data: Buffer } } | UploadReply;

async function readUpload(request: FastifyRequest): Promise<Upload> {
  let picture: Buffer | undefined;
  const parts = request.parts({
    // the name as sent, so a crafted one is seen and turned away rather than cut to its last segment
    preservePath: true,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 2048, parts: 6 },
  });
  for await (const part of parts) {
    if (part.type === "field") {
      if (part.fieldname === "cloudPath" && (part.valueTruncated || typeof part.value !== "string" || !isPlainCloudPath(part.value))) {
        return refusal(ReplyCode.INVALID_INPUT, "上传路径不正确");
      }
      continue;
    }
    if (part.fieldname !== "file") {
      part.file.resume();
      return refusal(ReplyCode.INVALID_INPUT, "参数 file 缺少图片");
    }
    if (!isPlainName(part.filename)) {
      part.file.resume();
      return refusal(ReplyCode.INVALID_INPUT, "文件名不正确");
    }
    picture = await part.toBuffer();
  }
  if (picture === undefined) return refusal(ReplyCode.INVALID_INPUT, "请选择要上传的图片");
  return { ok: { data: picture } };
}

/**
 * `POST /storage/upload` files a picture under the session user's folder with
 * a name of its own; `GET /files/…` serves it back as the image it is.
 */
export async function fileRoutes(app: FastifyInstance, { db, storage, config }: FileRoutesOptions): Promise<void> {
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === "FST_REQ_FILE_TOO_LARGE") return reply.code(200).send(refusal(ReplyCode.FILE_TOO_LARGE));
    if (err.code === "FST_FILES_LIMIT") return reply.code(200).send(refusal(ReplyCode.INVALID_INPUT, "一次只能上传一张图片"));
    if (status >= 400 && status < 500) return reply.code(200).send(refusal(ReplyCode.MALFORMED_REQUEST));
    request.log.error({ err: safeError(err) }, "upload failure");
    return reply.code(200).send(refusal(ReplyCode.INTERNAL));
  });

  app.post(UPLOAD_PATH, async (request, reply: FastifyReply): Promise<UploadReply> => {
    const token = bearerToken(request);
    const userId = token === undefined ? undefined : await findSessionUser(db, sha256Hex(token), config.clock());
    if (userId === undefined) return refusal(ReplyCode.SIGN_IN_REQUIRED);
    if (!request.isMultipart()) return refusal(ReplyCode.MALFORMED_REQUEST);

    const upload = await readUpload(request);
    if (!("ok" in upload)) {
      // whatever the client still sends is read and dropped, so the reply gets through
      reply.header("connection", "close");
      return upload;
    }
    const type = pictureType(upload.ok.data);
    if (type === undefined) return refusal(ReplyCode.FILE_TYPE);

    const key = `${userFolder(userId)}${newId()}.${type}`;
    await storage.put(key, upload.ok.data);
    request.log.info({ user: userId, bytes: upload.ok.data.length, type }, "picture stored");
    return { code: ReplyCode.OK, msg: replyMessage[ReplyCode.OK], url: storage.urlOf(key) };
  });

  app.get(`${FILES_PREFIX}*`, async (request, reply) => {
    const key = (request.params as { "*"?: string })["*"] ?? "";
    const picture = parsePictureKey(key);
    if (!picture) return reply.code(400).send(refusal(ReplyCode.INVALID_INPUT, "文件路径不正确"));
    const file = await storage.open(key);
    if (!file) return reply.code(404).send(refusal(ReplyCode.NOT_FOUND, "文件不存在"));
    return reply
      .header("content-type", PICTURE_MIME[picture.type])
      .header("content-length", file.size)
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      // names are never reused, so a picture never changes under its address
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(file.stream);
  });
}
