// Notices to every user: their body's pictures live in the operator's folder.
import * as messages from "../modules/messages/repo.ts";
import { type CommandContext, type CommandResult, OperatorInputError, htmlBody, iso, oneId, oneLine, textOption, timeOption } from "./kit.ts";

const TITLE_MAX = 100;

export async function noticeCommand(verb: string, ctx: CommandContext): Promise<CommandResult | undefined> {
  const { db, now } = ctx;
  switch (verb) {
    case "publish": {
      const title = textOption(ctx, "title", TITLE_MAX);
      const file = ctx.values.file;
      if (typeof file !== "string") throw new OperatorInputError("notice publish needs --file with the body's HTML");
      const at = timeOption(ctx, "at");
      const content = htmlBody(ctx, file, "notice publish");
      const id = await messages.publishNotice(db, title, content, at, now);
      return { text: `published notice ${id} at ${iso(at)}${ctx.pictures.length > 0 ? ` with ${ctx.pictures.length} picture(s)` : ""}`, json: { id, published_at: at, pictures: ctx.pictures.map((p) => p.key) } };
    }
    case "list": {
      const rows = await messages.listNotices(db);
      return {
        text: rows.map((n) => `${n.id}  ${iso(n.published_at)}  ${n.withdrawn_at === null ? "out      " : "withdrawn"}  ${oneLine(n.title)}`).join("\n") || "no notices",
        json: rows.map((n) => ({ id: n.id, title: n.title, published_at: n.published_at, withdrawn_at: n.withdrawn_at })),
      };
    }
    case "withdraw": {
      const id = oneId(ctx, "notice withdraw");
      if (!(await messages.withdrawNotice(db, id, now))) throw new OperatorInputError(`no notice ${id} that is still out`);
      return { text: `withdrew notice ${id}`, json: { id, withdrawn_at: now } };
    }
    default:
      return undefined;
  }
}
