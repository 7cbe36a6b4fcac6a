import {
  ledgerDateText,
  EXPORT_PATH,
  MAX_STATEMENT_BYTES,
  MAX_STATEMENT_ROWS,
  ReplyCode,
  STATEMENT_UPLOAD_PATH,
  UNKNOWN_STATEMENT,
  replyMessage,
  type ExportFormat,
  type StatementUploadReply,
} from "@zemora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerConfig } from "../../config.ts";
import { multipartRoute } from "../../http/multipart-route.ts";
import { refuse, type Session } from "../../router/action.ts";
import { newId } from "../../db/ids.ts";
import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import type { PictureLinks } from "../files/links.ts";
import { findOwnNote } from "../note/repo.ts";
import { NO_BOOK } from "../note/with-book.ts";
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

const TOO_LARGE = "账单文件不能超过 20MB";
const OVER_BOUNDS = "账单文件过大或格式异常";
const TOO_MANY_ROWS = `一次最多导入 ${MAX_STATEMENT_ROWS} 条，请分段导出账单`;
const BUSY = "正在读取的账单较多，请稍后再试";

/**
 * `POST /storage/statement` reads a statement and answers what importing it
 * would do, keeping the rows to add in a draft for `confirmImport`.
 * `GET /storage/export?ticket=…` streams an export under a one-use ticket.
 */
export async function statementRoutes(app: FastifyInstance, { db, storage, links, config }: StatementRoutesOptions): Promise<void> {
  const pool = new ParsePool(config.statementParse);
  app.addHook("onClose", () => pool.close());

  // the file's name is never looked at
  await multipartRoute(app, {
    path: STATEMENT_UPLOAD_PATH,
    limits: { fileSize: MAX_STATEMENT_BYTES, fields: 4, fieldSize: 256 },
    texts: { notTheFile: "参数 file 缺少账单文件", noFile: "请选择账单文件", oneFile: "一次只能上传一个账单文件", tooLarge: TOO_LARGE },
    emptyFileIsNone: true,
    handle: (request, session, { file, fields }) => readStatement(request, session, file, fields.get("note_id") ?? ""),
  });

  async function readStatement(request: FastifyRequest, session: Session, data: Buffer, noteId: string): Promise<StatementUploadReply> {
    const note = noteId === "" ? undefined : await findOwnNote(db, session.userId, noteId);
    if (!note) return refuse(ReplyCode.NOT_FOUND, NO_BOOK);

    const outcome = await pool.parse(data, config.ledgerUtcOffsetMinutes);
    if ("refused" in outcome) {
      request.log[outcome.refused === "internal" ? "error" : "warn"]({ user: session.userId, bytes: data.length, refused: outcome.refused, detail: outcome.detail }, "statement refused");
      if (outcome.refused === "busy") return refuse(ReplyCode.TOO_MANY_REQUESTS, BUSY);
      if (outcome.refused === "internal") return refuse(ReplyCode.INTERNAL);
      if (outcome.refused === "large") return refuse(ReplyCode.INVALID_INPUT, OVER_BOUNDS);
      if (outcome.refused === "rows") return refuse(ReplyCode.INVALID_INPUT, TOO_MANY_ROWS);
      return refuse(ReplyCode.INVALID_INPUT, UNKNOWN_STATEMENT);
    }
    const { parsed } = outcome;
    if ("unknown" in parsed) return refuse(ReplyCode.INVALID_INPUT, UNKNOWN_STATEMENT);
    if (parsed.rows.length > MAX_STATEMENT_ROWS) return refuse(ReplyCode.INVALID_INPUT, TOO_MANY_ROWS);

    const now = config.clock();
    const plan = await planImport(db, storage, session.userId, note.id, parsed.format, parsed.rows);
    const draft = newId();
    const expiresAt = now + DRAFT_TTL_MS;
    const packed = parsed.pictures ? await storePackedPictures(db, storage, session.userId, plan.rows, parsed.rows, parsed.pictures, now, config.userStorageLimitBytes) : { stored: [] };
    if ("refused" in packed) return refuse(packed.refused, packed.msg);
    const saved = await saveDraft(db, session.userId, { id: draft, note_id: note.id, format: parsed.format, rows: plan.rows }, now, expiresAt, { limitBytes: config.userStorageLimitBytes });
    if (!saved) {
      await removePackedPictures(db, storage, packed.stored);
      return refuse(ReplyCode.STORAGE_FULL);
    }
    request.log.info({ user: session.userId, format: parsed.format, rows: parsed.rows.length, pictures: packed.stored.length, ...plan.preview.counts }, "statement read");
    return { code: ReplyCode.OK, msg: replyMessage[ReplyCode.OK], data: { draft, expires_at: expiresAt, ...plan.preview } };
  }

  app.get<{ Querystring: { ticket?: unknown; format?: unknown; pictures?: unknown } }>(EXPORT_PATH, async (request, reply) => {
    const { ticket } = request.query;
    const format: ExportFormat = request.query.format === "xlsx" ? "xlsx" : "csv";
    const pictures = request.query.pictures === "1";
    const now = config.clock();
    const scope = typeof ticket === "string" && /^[A-Za-z0-9_-]{43}$/.test(ticket) ? await useTicket(db, ticket, now) : undefined;
    if (!scope) return reply.code(404).send(refuse(ReplyCode.NOT_FOUND, "导出链接无效或已过期，请重新导出"));
    const file = exportFile(format, pictures, scope, { db, storage, links, now, offsetMinutes: config.ledgerUtcOffsetMinutes });
    const name = `账单-${ledgerDateText(scope.start, config.ledgerUtcOffsetMinutes)}-${ledgerDateText(scope.end, config.ledgerUtcOffsetMinutes)}.${file.extension}`;
    file.stream.once("error", (err) => request.log.error({ user: scope.userId, format, pictures, err }, "export failed on its way"));
    return reply
      .header("content-type", file.contentType)
      .header("content-disposition", `attachment; filename="records.${file.extension}"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header("cache-control", "no-store")
      .send(file.stream);
  });
}
