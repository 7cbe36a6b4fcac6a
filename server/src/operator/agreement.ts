// The user agreement, privacy policy and about text the app shows.
import { safeHtml } from "../lib/safe-html.ts";
import { agreementAsStored, saveAgreement } from "../modules/agreement/repo.ts";
import { type CommandContext, type CommandResult, OperatorInputError, iso, readTextFile, textOption } from "./kit.ts";

export const AGREEMENT_TYPES = ["user", "privacy", "about"] as const;
const TITLE_MAX = 100;

function typeArg(ctx: CommandContext, verb: string): (typeof AGREEMENT_TYPES)[number] {
  const type = ctx.positionals[2];
  if (ctx.positionals.length !== 3 || !AGREEMENT_TYPES.some((t) => t === type)) {
    throw new OperatorInputError(`agreement ${verb} takes one type: ${AGREEMENT_TYPES.join(", ")} (got "${ctx.positionals.slice(2).join(" ")}")`);
  }
  return type as (typeof AGREEMENT_TYPES)[number];
}

export async function agreementCommand(verb: string, ctx: CommandContext): Promise<CommandResult | undefined> {
  const { db, now } = ctx;
  switch (verb) {
    case "set": {
      const type = typeArg(ctx, "set");
      const title = textOption(ctx, "title", TITLE_MAX);
      if (typeof ctx.values.file !== "string") throw new OperatorInputError("agreement set needs --file with the text's HTML");
      const html = readTextFile(ctx, ctx.values.file);
      // saveAgreement makes it safe as it stores it; the same cleaning here is only to refuse an empty text first
      const content = safeHtml(html);
      if (content.replace(/<[^>]*>/g, "").trim() === "") throw new OperatorInputError("the text is empty once made safe");
      await saveAgreement(db, type, title, html, now);
      return { text: `set the ${type} text "${title}" (${content.length} characters of HTML)`, json: { type, title, updated_at: now } };
    }
    case "show": {
      const type = typeArg(ctx, "show");
      const row = await agreementAsStored(db, type);
      if (!row) throw new OperatorInputError(`no ${type} text has been set`);
      return { text: `${row.title}  (updated ${iso(row.updated_at)})\n${row.content}`, json: row };
    }
    default:
      return undefined;
  }
}
