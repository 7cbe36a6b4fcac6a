// Builds the update check offers.
import { newId } from "../db/ids.ts";
import { insertAppVersion, listAppVersions, newestBuild } from "../modules/config/repo.ts";
import { type CommandContext, type CommandResult, OperatorInputError, httpLink, intOption, iso, textOption } from "./kit.ts";

export const PLATFORMS = ["android", "ios", "web", "all"] as const;
const NOTE_MAX = 500;

export async function versionCommand(verb: string, ctx: CommandContext): Promise<CommandResult | undefined> {
  const { db, now } = ctx;
  switch (verb) {
    case "publish": {
      const platform = textOption(ctx, "platform", 16);
      if (!PLATFORMS.some((p) => p === platform)) throw new OperatorInputError(`--platform must be one of ${PLATFORMS.join(", ")} (got "${platform}")`);
      const version = textOption(ctx, "version", 64);
      const build = intOption(ctx, "build", { min: 1, max: 2_000_000_000 });
      const note = textOption(ctx, "note", NOTE_MAX);
      const url = typeof ctx.values.url === "string" ? httpLink(ctx.values.url, "--url") : "";
      // a build for every platform competes with each platform's own, and the reverse
      const rivals = platform === "all" ? [...PLATFORMS] : [platform, "all"];
      const newest = await newestBuild(db, rivals);
      if (newest && newest.build >= build) {
        throw new OperatorInputError(`build ${build} is not newer than build ${newest.build} (${newest.version}, ${newest.platform}) already published`);
      }
      const force = ctx.values.force === true ? 1 : 0;
      const id = newId();
      await insertAppVersion(db, { id, platform, version, build, note, url, force, created_at: now });
      return { text: `published ${version} (build ${build}) for ${platform}${force ? ", forced" : ""}`, json: { id, platform, version, build, note, url, force: force === 1 } };
    }
    case "list": {
      const rows = await listAppVersions(db);
      return {
        text: rows.map((r) => `${r.id}  ${r.platform}  ${r.version} (build ${r.build})${r.force ? "  forced" : ""}  ${iso(r.created_at)}  ${r.url || "-"}`).join("\n") || "no versions",
        json: rows.map((r) => ({ ...r, force: r.force === 1 })),
      };
    }
    default:
      return undefined;
  }
}
