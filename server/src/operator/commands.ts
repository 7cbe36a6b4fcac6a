import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { Db } from "../db/schema.ts";
import { maskMobile } from "../lib/mobile.ts";
import { safeHtml } from "../lib/safe-html.ts";
import * as messages from "../modules/messages/repo.ts";

/** A refusal of the operator's input: printed as it stands, exit code 2. */
export class OperatorInputError extends Error {}

export interface CommandResult {
  /** what a person reads */
  text: string;
  /** what --json prints */
  json: unknown;
}

export interface OperatorDeps {
  db: Db;
  now: number;
  /** reads a --file argument; tests hand in their own */
  readText?: (path: string) => string;
}

export const USAGE = `usage: npm run operator -- <area> <verb> [options] [--json]
  notice publish --title <text> --file <body.html> [--at <time>]
  notice list
  notice withdraw <id>
  feedback list [--pending]
  feedback answer <id> (--text <text> | --file <reply.html>)
  report list [--pending]
  report answer <id> (--text <text> | --file <reply.html>)`;

const FEEDBACK_ANSWERED = "您的反馈已回复";
const REPORT_HANDLED = "您的举报已处理";
const TITLE_MAX = 100;

function parse(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        title: { type: "string" },
        file: { type: "string" },
        text: { type: "string" },
        at: { type: "string" },
        pending: { type: "boolean", default: false },
        json: { type: "boolean", default: false },
      },
    });
  } catch (error) {
    throw new OperatorInputError(error instanceof Error ? error.message : String(error));
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** --at: epoch milliseconds, or a date and time with its zone (2026-05-15T12:00+08:00). */
function timeArg(value: string | undefined, now: number): number {
  if (value === undefined) return now;
  const ms = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  if (!Number.isFinite(ms) || (!/^\d+$/.test(value) && !/(Z|[+-]\d{2}:?\d{2})$/i.test(value))) {
    throw new OperatorInputError(`--at must be epoch milliseconds or a time with its zone, such as 2026-05-15T12:00+08:00 (got "${value}")`);
  }
  return ms;
}

function one(positionals: string[], what: string): string {
  const id = positionals[2];
  if (id === undefined || id.trim() === "" || positionals.length > 3) throw new OperatorInputError(`${what} takes exactly one id`);
  return id;
}

/** An answer as stored: --text is plain text, --file is HTML made safe. Empty either way is refused. */
function answerArg(values: { text?: string; file?: string }, read: (path: string) => string): string {
  if ((values.text === undefined) === (values.file === undefined)) throw new OperatorInputError("give the answer with exactly one of --text or --file");
  const html =
    values.text !== undefined
      ? values.text
          .split(/\r?\n/)
          .map((line) => `<p>${escapeHtml(line)}</p>`)
          .join("")
      : safeHtml(readArg(values.file ?? "", read));
  if (html.replace(/<[^>]*>/g, "").trim() === "" && !/<img\b/i.test(html)) throw new OperatorInputError("the answer is empty");
  return html;
}

function readArg(path: string, read: (path: string) => string): string {
  try {
    return read(path);
  } catch (error) {
    throw new OperatorInputError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function iso(ms: number | null): string {
  return ms === null ? "-" : new Date(ms).toISOString();
}

function oneLine(s: string, max = 40): string {
  const flat = s.replace(/\s+/g, " ").trim();
  return [...flat].length > max ? `${[...flat].slice(0, max).join("")}…` : flat;
}

/** Runs one command in one transaction; bad input throws OperatorInputError before anything is written. */
export async function runCommand(argv: string[], deps: OperatorDeps): Promise<CommandResult & { jsonWanted: boolean }> {
  const { values, positionals } = parse(argv);
  const read = deps.readText ?? ((p: string) => readFileSync(p, "utf8"));
  const [area, verb] = positionals;
  const result = await deps.db.transaction().execute((trx) => dispatch(area, verb, positionals, values, { ...deps, db: trx }, read));
  return { ...result, jsonWanted: values.json };
}

type Values = ReturnType<typeof parse>["values"];

async function dispatch(area: string | undefined, verb: string | undefined, positionals: string[], values: Values, { db, now }: OperatorDeps, read: (p: string) => string): Promise<CommandResult> {
  const key = `${area ?? ""} ${verb ?? ""}`;
  switch (key) {
    case "notice publish": {
      const title = (values.title ?? "").trim();
      if (title === "") throw new OperatorInputError("notice publish needs --title");
      if ([...title].length > TITLE_MAX) throw new OperatorInputError(`the title may have at most ${TITLE_MAX} characters`);
      if (values.file === undefined) throw new OperatorInputError("notice publish needs --file with the body's HTML");
      const content = safeHtml(readArg(values.file, read));
      const at = timeArg(values.at, now);
      const id = await messages.publishNotice(db, title, content, at, now);
      return { text: `published notice ${id} at ${iso(at)}`, json: { id, published_at: at } };
    }
    case "notice list": {
      const rows = await messages.listNotices(db);
      return {
        text: rows.map((n) => `${n.id}  ${iso(n.published_at)}  ${n.withdrawn_at === null ? "out      " : "withdrawn"}  ${oneLine(n.title)}`).join("\n") || "no notices",
        json: rows.map((n) => ({ id: n.id, title: n.title, published_at: n.published_at, withdrawn_at: n.withdrawn_at })),
      };
    }
    case "notice withdraw": {
      const id = one(positionals, "notice withdraw");
      if (!(await messages.withdrawNotice(db, id, now))) throw new OperatorInputError(`no notice ${id} that is still out`);
      return { text: `withdrew notice ${id}`, json: { id, withdrawn_at: now } };
    }
    case "feedback list": {
      const rows = await messages.listFeedback(db, values.pending);
      return {
        text: rows.map((f) => `${f.id}  ${iso(f.created_at)}  ${maskMobile(f.mobile)}  ${f.status === 1 ? "answered" : "pending "}  ${oneLine(f.content)}`).join("\n") || "no feedback",
        json: rows.map((f) => ({ id: f.id, user: maskMobile(f.mobile), created_at: f.created_at, status: f.status, content: f.content, handle_content: f.handle_content, handle_time: f.handle_time })),
      };
    }
    case "feedback answer": {
      const id = one(positionals, "feedback answer");
      const html = answerArg(values, read);
      const row = await messages.feedbackById(db, id);
      if (!row) throw new OperatorInputError(`no feedback ${id}`);
      if (row.status === 1) throw new OperatorInputError(`feedback ${id} is already answered`);
      await messages.answerFeedback(db, id, html, now);
      const messageId = await messages.addMessage(db, row.user_id, 1, id, FEEDBACK_ANSWERED, now);
      return { text: `answered feedback ${id}; message ${messageId}`, json: { id, message_id: messageId } };
    }
    case "report list": {
      const rows = await messages.listReports(db, values.pending);
      return {
        text:
          rows
            .map((r) => `${r.id}  ${iso(r.created_at)}  ${maskMobile(r.mobile)}  ${r.status === 1 ? `handled by ${r.handled_by ?? "-"}` : "pending"}  ${r.reason}  ${oneLine(r.content)}  pictures: ${messages.imagesOf(r).length}`)
            .join("\n") || "no reports",
        json: rows.map((r) => ({
          id: r.id,
          user: maskMobile(r.mobile),
          created_at: r.created_at,
          reason: r.reason,
          content: r.content,
          images: messages.imagesOf(r),
          status: r.status,
          handled_by: r.handled_by,
          handle_time: r.handle_time,
          handle_content: r.handle_content,
        })),
      };
    }
    case "report answer": {
      const id = one(positionals, "report answer");
      const html = answerArg(values, read);
      const row = await messages.reportById(db, id);
      if (!row) throw new OperatorInputError(`no report ${id}`);
      // the user may have closed it themselves; the operator's ruling still reaches them
      if (row.handled_by === "operator") throw new OperatorInputError(`report ${id} is already answered`);
      await messages.answerReport(db, id, html, now);
      const messageId = await messages.addMessage(db, row.user_id, 2, id, REPORT_HANDLED, now);
      return { text: `answered report ${id}; message ${messageId}`, json: { id, message_id: messageId } };
    }
    default:
      throw new OperatorInputError(area === undefined ? USAGE : `unknown command "${key.trim()}"\n${USAGE}`);
  }
}
