import { ReplyCode, replyMessage, UPLOAD_PATH, type UploadReply } from "@zemora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerConfig } from "../../config.ts";
import { multipartRoute } from "../../http/multipart-route.ts";
import { refuse, type Session } from "../../router/action.ts";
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

/**
 * `POST /storage/upload` files a picture under a name of its own and notes
 * who uploaded it; `GET /files/…` serves it back, as the image it is, only
 * under an address the service signed and that has not expired.
 */
export async function fileRoutes(app: FastifyInstance, { db, storage, links, config }: FileRoutesOptions): Promise<void> {
  await multipartRoute(app, {
    path: UPLOAD_PATH,
    limits: { fileSize: MAX_PICTURE_BYTES, fields: 4, fieldSize: 2048 },
    preservePath: true,
    texts: { notTheFile: "参数 file 缺少图片", noFile: "请选择要上传的图片", oneFile: "一次只能上传一张图片" },
    checkField: (name, value, truncated) => (name === "cloudPath" && (truncated || typeof value !== "string" || !isPlainCloudPath(value)) ? "上传路径不正确" : undefined),
    checkFileName: (name) => (isPlainName(name) ? undefined : "文件名不正确"),
    handle: (request, session, { file }) => storePicture(request, session, file),
  });

  async function storePicture(request: FastifyRequest, session: Session, data: Buffer): Promise<UploadReply> {
    const type = pictureType(data);
    if (type === undefined) return refuse(ReplyCode.FILE_TYPE);

    const now = config.clock();
    const key = newPictureKey(newId(), type);
    const bytes = data.length;
    // counted before a byte is written: parallel uploads at the quota's edge are let in one at a time
    const reserved = await db.transaction().execute(async (tx) => {
      if (!(await reserveBytes(tx, session.userId, bytes, config.userStorageLimitBytes))) return false;
      await insertUpload(tx, key, session.userId, now, bytes);
      return true;
    });
    if (!reserved) {
      request.log.info({ user: session.userId, bytes }, "upload refused: storage full");
      return refuse(ReplyCode.STORAGE_FULL);
    }
    try {
      await storage.put(key, data);
    } catch (err) {
      await db.transaction().execute((tx) => deleteUpload(tx, key));
      throw err;
    }
    // in a writing transaction: it waits for an account deletion under way, and then sees its row gone
    if ((await db.transaction().execute((tx) => uploadOwner(tx, key))) === undefined) {
      // the account was deleted while the picture was on its way; its clean-up could not see this file yet
      await storage.remove(key);
      return refuse(ReplyCode.SIGN_IN_REQUIRED);
    }
    request.log.info({ user: session.userId, bytes, type }, "picture stored");
    return { code: ReplyCode.OK, msg: replyMessage[ReplyCode.OK], url: links.sign(key, now) };
  }

  app.get<{ Params: { "*"?: string }; Querystring: { exp?: unknown; sig?: unknown } }>(`${FILES_PREFIX}*`, async (request, reply) => {
    const key = request.params["*"] ?? "";
    const picture = parsePictureKey(key);
    if (!picture) return reply.code(400).send(refuse(ReplyCode.INVALID_INPUT, "文件路径不正确"));
    const now = config.clock();
    const { exp, sig } = request.query;
    // the operator's pictures (banners, shared icons) are for everyone; users' own need a live signature
    const isPublic = picture.folderUserId === OPERATOR_FOLDER;
    if (!isPublic && !links.verify(key, exp, sig, now)) return reply.code(403).send(refuse(ReplyCode.NOT_FOUND, "图片地址无效或已过期"));
    const left = isPublic ? 86_400 : Math.max(0, Number(exp) - Math.floor(now / 1000));
    if (storage.directAddress) {
      // the store serves the bytes under its own pre-signed address, which lives no longer than ours
      const seconds = Math.min(left, MAX_PRESIGN_SECONDS);
      const cacheControl = `${isPublic ? "public" : "private"}, max-age=${seconds}`;
      const target = await storage.directAddress(key, seconds, cacheControl);
      return reply.header("cache-control", cacheControl).redirect(target, 302);
    }
    const file = await storage.open(key);
    if (!file) return reply.code(404).send(refuse(ReplyCode.NOT_FOUND, "文件不存在"));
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
