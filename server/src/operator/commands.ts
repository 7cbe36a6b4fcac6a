import { readFileSync } from "node:fs";
import { DEFAULT_LEDGER_UTC_OFFSET_MINUTES } from "@zemora/contract";
import { parseArgs } from "node:util";
import type { Db } from "../db/schema.ts";
import { maskMobile } from "../lib/mobile.ts";
import { isEmptyHtml, safeHtml } from "../lib/safe-html.ts";
import * as messages from "../modules/messages/repo.ts";
import { remindRound } from "../modules/debts/round.ts";
import { recurringRound } from "../modules/recurring/round.ts";
import type { PushProvider } from "../push/provider.ts";
import type { FileStorage } from "../storage/storage.ts";
import { agreementCommand } from "./agreement.ts";
import { bannerCommand } from "./banner.ts";
import { categoryCommand } from "./category.ts";
import { type CommandContext, type CommandResult, OperatorInputError, iso, oneLine, timeArg } from "./kit.ts";
import { noticeCommand } from "./notice.ts";
import { quitCommand } from "./quit.ts";
import { versionCommand } from "./version.ts";

export { OperatorInputError, type CommandResult };

export interface OperatorDeps {
  db: Db;
  now: number;
  /** reads a --file argument; tests hand in their own */
  readText?: (path: string) => string;
  /** reads a picture file (--image, --icon) */
  readBytes?: (path: string) => Uint8Array;
  /** where pictures are kept: the service's own storage */
  storage?: FileStorage;
  /** delivers the reminders a round sends; without one they are written but not pushed */
  push?: PushProvider;
  /** the ledger's zone, as the service runs with it */
  offsetMinutes?: number;
}

type AreaCommand = (verb: string, ctx: CommandContext) => Promise<CommandResult | undefined>;
const AREAS: Record<string, AreaCommand> = {
  notice: noticeCommand,
  banner: bannerCommand,
  agreement: agreementCommand,
  category: categoryCommand,
  version: versionCommand,
  quit: quitCommand,
};

export const USAGE = `usage: npm run operator -- <area> <verb> [options] [--json]
  notice publish --title <text> --file <body.html> [--at <time>]   (local pictures the body names are uploaded)
  notice list
  notice withdraw <id>
  feedback list [--pending]
  feedback answer <id> (--text <text> | --file <reply.html>)
  report list [--pending]
  report answer <id> (--text <text> | --file <reply.html>)
  banner add --tab <title> (--image <file> | --image-url <address>) --url <https://…> [--sort <n>]
  banner list
  banner remove <id>
  banner tab-order <tab> <n>
  agreement set <user|privacy|about> --title <text> --file <text.html>
  agreement show <user|privacy|about>
  category list
  category add --name <at most 4 characters> --icon <file> [--parent <id>]
  category rename <id> --name <name>
  category icon <id> --icon <file>
  category remove <id> --yes
  version publish --platform <android|ios|web|all> --version <x.y.z> --build <n> --note <text> [--url <https://…>] [--force]
  version list
  quit list [--pending]
  quit decide <id> (--approve | --reject)
  reminders run [--at <time>]
  recurring run [--at <time>]`;

const FEEDBACK_ANSWERED = "您的反馈已回复";
const REPORT_HANDLED = "您的举报已处理";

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
        tab: { type: "string" },
        image: { type: "string" },
        "image-url": { type: "string" },
        url: { type: "string" },
        sort: { type: "string" },
        name: { type: "string" },
        icon: { type: "string" },
        parent: { type: "string" },
        yes: { type: "boolean", default: false },
        platform: { type: "string" },
        version: { type: "string" },
        build: { type: "string" },
        note: { type: "string" },
        force: { type: "boolean", default: false },
        approve: { type: "boolean", default: false },
        reject: { type: "boolean", default: false },
      },
    });
  } catch (error) {
    throw new OperatorInputError(error instanceof Error ? error.message : String(error));
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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
  if (isEmptyHtml(html)) throw new OperatorInputError("the answer is empty");
  return html;
}

function readArg(path: string, read: (path: string) => string): string {
  try {
    return read(path);
  } catch (error) {
    throw new OperatorInputError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}



/** Runs one command in one transaction; bad input throws OperatorInputError before anything is written. */
export async function runCommand(argv: string[], deps: OperatorDeps): Promise<CommandResult & { jsonWanted: boolean }> {
  const { values, positionals } = parse(argv);
  const read = deps.readText ?? ((p: string) => readFileSync(p, "utf8"));
  const readBytes = deps.readBytes ?? ((p: string) => readFileSync(p));
  const [area, verb] = positionals;
  // a round commits in batches of its own and pushes after each, so it runs outside the command's transaction
  if (area === "reminders" && verb === "run") return { ...(await runReminders(values, deps)), jsonWanted: values.json };
  // as the reminders: each template's records commit in a transaction of their own
  if (area === "recurring" && verb === "run") return { ...(await runRecurring(values, deps)), jsonWanted: values.json };
  const pictures: { key: string; data: Buffer }[] = [];
  const stored: string[] = [];
  try {
    const result = await deps.db.transaction().execute(async (trx) => {
      const areaCommand = area === undefined ? undefined : AREAS[area];
      const ctx: CommandContext = { db: trx, now: deps.now, positionals, values, readText: read, readBytes, storage: deps.storage, pictures };
      const done = areaCommand ? await areaCommand(verb ?? "", ctx) : await dispatch(area, verb, positionals, values, { ...deps, db: trx }, read);
      if (!done) throw new OperatorInputError(`unknown command "${`${area ?? ""} ${verb ?? ""}`.trim()}"\n${USAGE}`);
      // pictures go in last, inside the transaction: a failed write leaves no row pointing at nothing
      for (const p of pictures) {
        await deps.storage?.put(p.key, p.data);
        stored.push(p.key);
      }
      return done;
    });
    return { ...result, jsonWanted: values.json };
  } catch (error) {
    // and a failed commit leaves no picture nobody points at
    for (const key of stored) await deps.storage?.remove(key).catch(() => undefined);
    throw error;
  }
}

type Values = ReturnType<typeof parse>["values"];

/** The day's reminder round now (or as at --at), as the service's timer runs it; a repeat sends nothing twice. */
async function runReminders(values: Values, deps: OperatorDeps): Promise<CommandResult> {
  const at = timeArg(values.at, deps.now);
  const failures: string[] = [];
  const push = deps.push ?? { name: "none", send: async () => ({ unregistered: [], failed: [] }) };
  const result = await remindRound(
    { db: deps.db, push, offsetMinutes: deps.offsetMinutes ?? DEFAULT_LEDGER_UTC_OFFSET_MINUTES, onPushFailure: (e) => void failures.push(e instanceof Error ? e.message : String(e)) },
    at,
  );
  const text = result.day === undefined ? `before 09:00 at ${iso(at)}: no round yet` : `sent ${result.sent} reminder(s) for ${result.day}${failures.length > 0 ? `, ${failures.length} push(es) failed` : ""}`;
  return { text, json: { day: result.day ?? null, sent: result.sent, push_failures: failures.length } };
}

/** The recurring records' round now (or as at --at), as the service's timer runs it; a repeat writes nothing twice. */
async function runRecurring(values: Values, deps: OperatorDeps): Promise<CommandResult> {
  const at = timeArg(values.at, deps.now);
  const result = await recurringRound(deps.db, deps.offsetMinutes ?? DEFAULT_LEDGER_UTC_OFFSET_MINUTES, at);
  return { text: `wrote ${result.written} recurring record(s) of ${result.templates} template(s) as at ${iso(at)}`, json: { written: result.written, templates: result.templates } };
}

async function dispatch(area: string | undefined, verb: string | undefined, positionals: string[], values: Values, { db, now }: OperatorDeps, read: (p: string) => string): Promise<CommandResult> {
  const key = `${area ?? ""} ${verb ?? ""}`;
  switch (key) {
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
