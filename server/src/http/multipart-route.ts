// The opening every upload route shares: the session, the multipart body read
// within its limits into one file and a few fields, and the refusals of a body
// that cannot be read. What the file is and where it goes is the route's own.
import fastifyMultipart from "@fastify/multipart";
import { ReplyCode, type Refusal } from "@zemora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse, type Session } from "../router/action.ts";

/** One file of the body, with the text fields sent beside it. */
export interface UploadedBody {
  file: Buffer;
  fields: ReadonlyMap<string, string>;
}

export interface MultipartRouteOptions<R> {
  path: string;
  limits: { fileSize: number; fields: number; fieldSize: number };
  /** keeps the file name as sent, so a crafted one is seen and turned away rather than cut to its last segment */
  preservePath?: boolean;
  texts: {
    /** a file part under another name than "file" */
    notTheFile: string;
    /** no file, or an empty one */
    noFile: string;
    /** a second file */
    oneFile: string;
    /** over `limits.fileSize`; the reply's own text when absent */
    tooLarge?: string;
  };
  /** keeps empty files (a picture of no bytes is refused by its type later) */
  emptyFileIsNone?: boolean;
  /** a refusal text for a field that may not be as sent */
  checkField?(name: string, value: unknown, truncated: boolean): string | undefined;
  /** a refusal text for the file part's name */
  checkFileName?(name: string): string | undefined;
  handle(request: FastifyRequest, session: Session, body: UploadedBody): Promise<R>;
}

const BROKEN_BODY = "上传内容不完整，请重新上传";

type Read = { ok: UploadedBody } | Refusal;

async function readParts<R>(request: FastifyRequest, o: MultipartRouteOptions<R>): Promise<Read> {
  let file: Buffer | undefined;
  const fields = new Map<string, string>();
  const parts = request.parts({
    ...(o.preservePath ? { preservePath: true } : {}),
    limits: { ...o.limits, files: 1, parts: 6 },
  });
  for await (const part of parts) {
    if (part.type === "field") {
      const refused = o.checkField?.(part.fieldname, part.value, part.valueTruncated);
      if (refused !== undefined) return refuse(ReplyCode.INVALID_INPUT, refused);
      if (typeof part.value === "string") fields.set(part.fieldname, part.value);
      continue;
    }
    const refused = part.fieldname !== "file" ? o.texts.notTheFile : o.checkFileName?.(part.filename);
    if (refused !== undefined) {
      part.file.resume();
      return refuse(ReplyCode.INVALID_INPUT, refused);
    }
    file = await part.toBuffer();
  }
  if (file === undefined || (o.emptyFileIsNone && file.length === 0)) return refuse(ReplyCode.INVALID_INPUT, o.texts.noFile);
  return { ok: { file, fields } };
}

/** A body cut short or crafted is the client's fault, not ours. */
async function readBody<R>(request: FastifyRequest, o: MultipartRouteOptions<R>): Promise<Read> {
  try {
    return await readParts(request, o);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    const answer =
      code === "FST_FILES_LIMIT"
        ? refuse(ReplyCode.INVALID_INPUT, o.texts.oneFile)
        : code === "FST_REQ_FILE_TOO_LARGE"
          ? refuse(ReplyCode.FILE_TOO_LARGE, o.texts.tooLarge)
          : refuse(ReplyCode.INVALID_INPUT, BROKEN_BODY);
    request.log.info({ replyCode: answer.code, reason: err instanceof Error ? err.message : typeof err }, "upload body refused");
    return answer;
  }
}

/**
 * `POST path` taking one file: refused without a session, without a multipart
 * body, or with a body that breaks the limits; otherwise `handle` answers.
 */
export async function multipartRoute<R>(app: FastifyInstance, o: MultipartRouteOptions<R>): Promise<void> {
  if (!app.hasContentTypeParser("multipart/form-data")) await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  app.post(o.path, async (request, reply: FastifyReply): Promise<R | Refusal> => {
    const session = await request.signedInSession();
    if (session === undefined) return refuse(ReplyCode.SIGN_IN_REQUIRED);
    if (!request.isMultipart()) return refuse(ReplyCode.MALFORMED_REQUEST);
    const body = await readBody(request, o);
    if (!("ok" in body)) {
      // whatever the client still sends is read and dropped, so the reply gets through
      reply.header("connection", "close");
      return body;
    }
    return o.handle(request, session, body.ok);
  });
}
