import fastifyMultipart from "@fastify/multipart";
import {
  EXPORT_PATH,
  MAX_STATEMENT_BYTES,
  MAX_STATEMENT_ROWS,
  ReplyCode,
  STATEMENT_UPLOAD_PATH,
  UNKNOWN_STATEMENT,
  replyMessage,
  refusalOf,
  type ExportFormat,
  type StatementUploadReply,
} from "@zemora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerConfig } from "../../config.ts";
import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import type { PictureLinks } from "../files/links.ts";
import { findOwnNote } from "../note/repo.ts";
import { exportFile } from "./export.ts";
import { ParsePool } from "./parse-pool.ts";
import { removePackedPictures, storePackedPictures } from "./pictures.ts";
import { planImport } from "./preview.ts";
import { saveDraft, useTicket } from "./repo.ts";

export interface StatementRoutesOptions {
  db: Db;
  storage: FileStorage;
  links: PictureLinks;
  config: ServerConfig;
}

/** How long a preview waits for its confirmation. */
export const DRAFT_TTL_MS = 30 * 60_000;

const BROKEN_BODY = "上传内容不完整，请重新上传";
const TOO_LARGE = "账单文件不能超过 20MB";
const OVER_BOUNDS = "账单文件过大或格式异常";
const TOO_MANY_ROWS = `一次最多导入 ${MAX_STATEMENT_ROWS} 条，请分段导出账单`;
const BUSY = "正在读取的账单较多，请稍后再试";

type Upload = { ok: { data: Buffer; noteId: string } } | StatementUploadReply;

/** The statement and the book it goes to; the file's name is never looked at. */
async function readParts(request: FastifyRequest): Promise<Upload> {
  let data: Buffer | undefined;
  let noteId = "";
  const parts = request.parts({ limits: { fileSize: MAX_STATEMENT_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 6 } });
  for await (const part of parts) {
    if (part.type === "field") {
      if (part.fieldname === "note_id" && typeof part.value === "string") noteId = part.value;
      continue;
    }
    if (part.fieldname !== "file") {
      part.file.resume();
      return refusalOf(ReplyCode.INVALID_INPUT, "参数 file 缺少账单文件");
    }
    data = await part.toBuffer();
  }
  if (data === undefined || data.length === 0) return refusalOf(ReplyCode.INVALID_INPUT, "请选择账单文件");
  return { ok: { data, noteId } };
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  try {
    return await readParts(request);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (code === "FST_REQ_FILE_TOO_LARGE") return refusalOf(ReplyCode.FILE_TOO_LARGE, TOO_LARGE);
    if (code === "FST_FILES_LIMIT") return refusalOf(ReplyCode.INVALID_INPUT, "一次只能上传一个账单文件");
    return refusalOf(ReplyCode.INVALID_INPUT, BROKEN_BODY);
  }
}

/** "2026-05-01" of an epoch ms in the ledger's clock, for the download's name. */
function dayText(ms: number, offsetMinutes: number): string {
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/**
 * `POST /storage/statement` reads a statement and answers what importing it
 * would do, keeping the rows to add in a draft for `confirmImport`.
 * `GET /storage/export?ticket=…` streams an export under a one-use ticket.
 */
export async function statementRoutes(app: FastifyInstance, { db, storage, links, config }: StatementRoutesOptions): Promise<void> {
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  const pool = new ParsePool(config.statementParse);
  app.addHook("onClose", () => pool.close());

  app.post(STATEMENT_UPLOAD_PATH, async (request, reply: FastifyReply): Promise<StatementUploadReply> => {
    const session = await request.signedInSession();
    if (session === undefined) return refusalOf(ReplyCode.SIGN_IN_REQUIRED);
    if (!request.isMultipart()) return refusalOf(ReplyCode.MALFORMED_REQUEST);
    const upload = await readUpload(request);
    if (!("ok" in upload)) {
      reply.header("connection", "close");
      return upload;
    }
    const note = upload.ok.noteId === "" ? undefined : await findOwnNote(db, session.userId, upload.ok.noteId);
    if (!note) return refusalOf(ReplyCode.NOT_FOUND, "账本不存在或无权访问");

    const outcome = await pool.parse(upload.ok.data, config.ledgerUtcOffsetMinutes);
    if ("refused" in outcome) {
      request.log[outcome.refused === "internal" ? "error" : "warn"]({ user: session.userId, bytes: upload.ok.data.length, refused: outcome.refused, detail: outcome.detail }, "statement refused");
      if (outcome.refused === "busy") return refusalOf(ReplyCode.TOO_MANY_REQUESTS, BUSY);
      if (outcome.refused === "internal") return refusalOf(ReplyCode.INTERNAL);
      if (outcome.refused === "large") return refusalOf(ReplyCode.INVALID_INPUT, OVER_BOUNDS);
      if (outcome.refused === "rows") return refusalOf(ReplyCode.INVALID_INPUT, TOO_MANY_ROWS);
      return refusalOf(ReplyCode.INVALID_INPUT, UNKNOWN_STATEMENT);
    }
    const { parsed } = outcome;
    if ("unknown" in parsed) return refusalOf(ReplyCode.INVALID_INPUT, UNKNOWN_STATEMENT);
    if (parsed.rows.length > MAX_STATEMENT_ROWS) return refusalOf(ReplyCode.INVALID_INPUT, TOO_MANY_ROWS);

    const now = config.clock();
    const plan = await planImport(db, storage, session.userId, note.id, parsed.format, parsed.rows);
    const draft = newId();
    const expiresAt = now + DRAFT_TTL_MS;
    const packed = parsed.pictures ? await storePackedPictures(db, storage, session.userId, plan.rows, parsed.rows, parsed.pictures, now, config.userStorageLimitBytes) : { stored: [] };
    if ("refused" in packed) return refusalOf(packed.refused, packed.msg);
    const saved = await saveDraft(db, session.userId, { id: draft, note_id: note.id, format: parsed.format, rows: plan.rows }, now, expiresAt, { limitBytes: config.userStorageLimitBytes });
    if (!saved) {
      await removePackedPictures(db, storage, packed.stored);
      return refusalOf(ReplyCode.STORAGE_FULL);
    }
    request.log.info({ user: session.userId, format: parsed.format, rows: parsed.rows.length, pictures: packed.stored.length, ...plan.preview.counts }, "statement read");
    return { code: ReplyCode.OK, msg: replyMessage[ReplyCode.OK], data: { draft, expires_at: expiresAt, ...plan.preview } };
  });

  app.get<{ Querystring: { ticket?: unknown; format?: unknown; pictures?: unknown } }>(EXPORT_PATH, async (request, reply) => {
    const { ticket } = request.query;
    const format: ExportFormat = request.query.format === "xlsx" ? "xlsx" : "csv";
    const pictures = request.query.pictures === "1";
    const now = config.clock();
    const scope = typeof ticket === "string" && /^[A-Za-z0-9_-]{43}$/.test(ticket) ? await useTicket(db, ticket, now) : undefined;
    if (!scope) return reply.code(404).send(refusalOf(ReplyCode.NOT_FOUND, "导出链接无效或已过期，请重新导出"));
    const file = exportFile(format, pictures, scope, { db, storage, links, now, offsetMinutes: config.ledgerUtcOffsetMinutes });
    const name = `账单-${dayText(scope.start, config.ledgerUtcOffsetMinutes)}-${dayText(scope.end, config.ledgerUtcOffsetMinutes)}.${file.extension}`;
    file.stream.once("error", (err) => request.log.error({ user: scope.userId, format, pictures, err }, "export failed on its way"));
    return reply
      .header("content-type", file.contentType)
      .header("content-disposition", `attachment; filename="records.${file.extension}"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header("cache-control", "no-store")
      .send(file.stream);
  });
}
