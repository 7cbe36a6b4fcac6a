import fastifyMultipart from "@fastify/multipart";
import { ReplyCode, replyMessage, UPLOAD_PATH, refusalOf, type UploadReply } from "@zemora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../../config.ts";
import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";
import { MAX_PRESIGN_SECONDS } from "../../storage/s3.ts";
import type { FileStorage } from "../../storage/storage.ts";
import { FILES_PREFIX, type PictureLinks } from "./links.ts";
import { MAX_PICTURE_BYTES, OPERATOR_FOLDER, PICTURE_MIME, newPictureKey, parsePictureKey, pictureType } from "./picture.ts";
import { deleteUpload, insertUpload, uploadOwner } from "./uploads.repo.ts";
import { reserveBytes } from "./usage.repo.ts";

export interface FileRoutesOptions {
  db: Db;
  storage: FileStorage;
  links: PictureLinks;
  config: ServerConfig;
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

const ONE_PICTURE = "一次只能上传一张图片";
const BROKEN_BODY = "上传内容不完整，请重新上传";

/** What a body that could not be read as one picture is answered with. */
function unreadable(err: unknown): UploadReply {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === "FST_FILES_LIMIT") return refusalOf(ReplyCode.INVALID_INPUT, ONE_PICTURE);
  if (code === "FST_REQ_FILE_TOO_LARGE") return refusalOf(ReplyCode.FILE_TOO_LARGE);
  return refusalOf(ReplyCode.INVALID_INPUT, BROKEN_BODY);
}

type Upload = { ok: { data: Buffer } } | UploadReply;

async function readParts(request: FastifyRequest): Promise<Upload> {
  let picture: Buffer | undefined;
  const parts = request.parts({
    // the name as sent, so a crafted one is seen and turned away rather than cut to its last segment
    preservePath: true,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 2048, parts: 6 },
  });
  for await (const part of parts) {
    if (part.type === "field") {
      if (part.fieldname === "cloudPath" && (part.valueTruncated || typeof part.value !== "string" || !isPlainCloudPath(part.value))) {
        return refusalOf(ReplyCode.INVALID_INPUT, "上传路径不正确");
      }
      continue;
    }
    if (part.fieldname !== "file") {
      part.file.resume();
      return refusalOf(ReplyCode.INVALID_INPUT, "参数 file 缺少图片");
    }
    if (!isPlainName(part.filename)) {
      part.file.resume();
      return refusalOf(ReplyCode.INVALID_INPUT, "文件名不正确");
    }
    picture = await part.toBuffer();
  }
  if (picture === undefined) return refusalOf(ReplyCode.INVALID_INPUT, "请选择要上传的图片");
  return { ok: { data: picture } };
}

/** The body as one picture; a body cut short or crafted is the client's fault, not ours. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  try {
    return await readParts(request);
  } catch (err) {
    const answer = unreadable(err);
    request.log.info({ replyCode: answer.code, reason: err instanceof Error ? err.message : typeof err }, "upload body refused");
    return answer;
  }
}

/**
 * `POST /storage/upload` files a picture under a name of its own and notes
 * who uploaded it; `GET /files/…` serves it back, as the image it is, only
 * under an address the service signed and that has not expired.
 */
export async function fileRoutes(app: FastifyInstance, { db, storage, links, config }: FileRoutesOptions): Promise<void> {
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });

  app.post(UPLOAD_PATH, async (request, reply: FastifyReply): Promise<UploadReply> => {
    const session = await request.signedInSession();
    if (session === undefined) return refusalOf(ReplyCode.SIGN_IN_REQUIRED);
    if (!request.isMultipart()) return refusalOf(ReplyCode.MALFORMED_REQUEST);

    const upload = await readUpload(request);
    if (!("ok" in upload)) {
      // whatever the client still sends is read and dropped, so the reply gets through
      reply.header("connection", "close");
      return upload;
    }
    const type = pictureType(upload.ok.data);
    if (type === undefined) return refusalOf(ReplyCode.FILE_TYPE);

    const now = config.clock();
    const key = newPictureKey(newId(), type);
    const bytes = upload.ok.data.length;
    // counted before a byte is written: parallel uploads at the quota's edge are let in one at a time
    const reserved = await db.transaction().execute(async (tx) => {
      if (!(await reserveBytes(tx, session.userId, bytes, config.userStorageLimitBytes))) return false;
      await insertUpload(tx, key, session.userId, now, bytes);
      return true;
    });
    if (!reserved) {
      request.log.info({ user: session.userId, bytes }, "upload refused: storage full");
      return refusalOf(ReplyCode.STORAGE_FULL);
    }
    try {
      await storage.put(key, upload.ok.data);
    } catch (err) {
      await db.transaction().execute((tx) => deleteUpload(tx, key));
      throw err;
    }
    // in a writing transaction: it waits for an account deletion under way, and then sees its row gone
    if ((await db.transaction().execute((tx) => uploadOwner(tx, key))) === undefined) {
      // the account was deleted while the picture was on its way; its clean-up could not see this file yet
      await storage.remove(key);
      return refusalOf(ReplyCode.SIGN_IN_REQUIRED);
    }
    request.log.info({ user: session.userId, bytes, type }, "picture stored");
    return { code: ReplyCode.OK, msg: replyMessage[ReplyCode.OK], url: links.sign(key, now) };
  });

  app.get<{ Params: { "*"?: string }; Querystring: { exp?: unknown; sig?: unknown } }>(`${FILES_PREFIX}*`, async (request, reply) => {
    const key = request.params["*"] ?? "";
    const picture = parsePictureKey(key);
    if (!picture) return reply.code(400).send(refusalOf(ReplyCode.INVALID_INPUT, "文件路径不正确"));
    const now = config.clock();
    const { exp, sig } = request.query;
    // the operator's pictures (banners, shared icons) are for everyone; users' own need a live signature
    const isPublic = picture.folderUserId === OPERATOR_FOLDER;
    if (!isPublic && !links.verify(key, exp, sig, now)) return reply.code(403).send(refusalOf(ReplyCode.NOT_FOUND, "图片地址无效或已过期"));
    const left = isPublic ? 86_400 : Math.max(0, Number(exp) - Math.floor(now / 1000));
    if (storage.directAddress) {
      // the store serves the bytes under its own pre-signed address, which lives no longer than ours
      const seconds = Math.min(left, MAX_PRESIGN_SECONDS);
      const cacheControl = `${isPublic ? "public" : "private"}, max-age=${seconds}`;
      const target = await storage.directAddress(key, seconds, cacheControl);
      return reply.header("cache-control", cacheControl).redirect(target, 302);
    }
    const file = await storage.open(key);
    if (!file) return reply.code(404).send(refusalOf(ReplyCode.NOT_FOUND, "文件不存在"));
    return (
      reply
        .header("content-type", PICTURE_MIME[picture.type])
        .header("content-length", file.size)
        .header("content-security-policy", "default-src 'none'; sandbox")
        // the packaged app shows pictures from its own origin; the signature, not the origin, guards them
        .header("cross-origin-resource-policy", "cross-origin")
        // a receipt stays in the phone's own cache, never a shared one, and only while its address lives
        .header("cache-control", `${isPublic ? "public" : "private"}, max-age=${left}`)
        .send(file.stream)
    );
  });
}
