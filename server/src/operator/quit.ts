// Applications to leave a joined book, decided by the operator when the owner does not.
import { maskMobile } from "../lib/mobile.ts";
import { decideApplication, findApplication, listQuitApplications } from "../modules/note/sharing.repo.ts";
import { type CommandContext, type CommandResult, OperatorInputError, iso, oneId } from "./kit.ts";

export async function quitCommand(verb: string, ctx: CommandContext): Promise<CommandResult | undefined> {
  const { db, now } = ctx;
  switch (verb) {
    case "list": {
      const rows = await listQuitApplications(db, ctx.values.pending === true);
      return {
        text: rows.map((r) => `${r.id}  ${iso(r.created_at)}  ${maskMobile(r.mobile)}  ${r.note_name ?? r.note_id}  ${r.status}${r.decided_at === null ? "" : ` ${iso(r.decided_at)}`}`).join("\n") || "no applications",
        json: rows.map((r) => ({ id: r.id, user: maskMobile(r.mobile), note_id: r.note_id, note_name: r.note_name, status: r.status, created_at: r.created_at, decided_at: r.decided_at })),
      };
    }
    case "decide": {
      const id = oneId(ctx, "quit decide");
      const approve = ctx.values.approve === true;
      if (approve === (ctx.values.reject === true)) throw new OperatorInputError("quit decide takes exactly one of --approve or --reject");
      const row = await findApplication(db, id);
      if (!row) throw new OperatorInputError(`no application ${id}`);
      if (row.status !== "pending") throw new OperatorInputError(`application ${id} is already ${row.status}`);
      const status = approve ? "approved" : "rejected";
      // the owner's rule: approval takes the member out of the book, and the member hears either way
      if (!(await decideApplication(db, row, approve, now))) throw new OperatorInputError(`application ${id} was decided meanwhile`);
      return { text: `application ${id}: ${status}`, json: { id, status, decided_at: now } };
    }
    default:
      return undefined;
  }
}
