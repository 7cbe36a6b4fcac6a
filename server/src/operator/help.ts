import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/schema.ts";
import { postgresMigrationState } from "../db/migrations.ts";
import { USAGE } from "./commands.ts";

/** Each area with what it keeps, in the order the usage lists them. */
export const AREAS: Record<string, string> = {
  notice: "notices to everyone registered before they go out",
  feedback: "users' problem feedback and the answers to it",
  report: "violation reports and the rulings on them",
  banner: "the home screen's banner tabs and their pictures",
  agreement: "the user agreement, privacy policy and about text",
  category: "the shared categories every book sees",
  version: "published builds for the app's update check",
  quit: "applications to leave a joined book",
  reminders: "the repayment reminders' daily round",
  recurring: "the recurring records' round",
};

const COMMANDS = USAGE.split("\n").slice(1);

function toolHelp(): string {
  const width = Math.max(...Object.keys(AREAS).map((a) => a.length));
  return [
    "usage: npm run operator -- [--init] <area> <verb> [options] [--json]",
    "",
    "areas:",
    ...Object.entries(AREAS).map(([area, what]) => `  ${area.padEnd(width)}  ${what}`),
    "",
    "npm run operator -- <area> --help   lists an area's commands.",
    "It works on the service's own database (DATABASE_URL, DATA_DIR as the service has them) and",
    "refuses a data folder or schema without one; --init makes a new, empty database there first.",
  ].join("\n");
}

function areaHelp(area: string): string {
  return [`npm run operator -- ${area} …: ${AREAS[area] ?? ""}`, ...COMMANDS.filter((line) => line.trim().startsWith(`${area} `))].join("\n");
}

/** How the tool exits: help asked for is a success, a wrong call a usage error. */
export const EXIT = { ok: 0, usage: 2 } as const;

/**
 * The help asked for (--help or -h anywhere, or `help [area]`), or the usage
 * when nothing is asked at all; undefined when the command is to run.
 */
export function helpFor(argv: string[]): { text: string; exitCode: number } | undefined {
  const positionals = argv.filter((a) => !a.startsWith("-"));
  const asked = argv.includes("--help") || argv.includes("-h") || positionals[0] === "help";
  if (!asked) return argv.length === 0 ? { text: toolHelp(), exitCode: EXIT.usage } : undefined;
  const area = positionals[0] === "help" ? positionals[1] : positionals[0];
  if (area === undefined) return { text: toolHelp(), exitCode: EXIT.ok };
  if (!(area in AREAS)) return { text: `unknown area "${area}"; the areas are ${Object.keys(AREAS).join(", ")}`, exitCode: EXIT.usage };
  return { text: areaHelp(area), exitCode: EXIT.ok };
}

/** Why there is no database to work on (SQLite: before opening it, which would make the file). */
export function missingSqlite(dataDir: string): string | undefined {
  const file = join(dataDir, "zemora.db");
  if (existsSync(file)) return undefined;
  return `no database at ${file}: point DATA_DIR (or DATABASE_URL) at the service's, or give --init to make a new, empty one there`;
}

/** Why a PostgreSQL schema holds no Zemora database: its migrations never ran there. */
export async function missingPostgres(db: Db): Promise<string | undefined> {
  const row = await postgresMigrationState(db);
  if (row?.migrated) return undefined;
  return `no Zemora database in ${row?.schema ? `schema "${row.schema}"` : "the search_path"} of DATABASE_URL: point it at the service's, or give --init to make the tables there`;
}

/** What `--init` alone prints: the database is there and migrated. */
export function madeReady(where: string): { text: string; json: unknown; jsonWanted: boolean } {
  return { text: `the database is ready (${where})`, json: { ready: true }, jsonWanted: false };
}
