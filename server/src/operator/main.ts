import { failureLine, loadConfig, type ServerConfig } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { join } from "node:path";
import { migrateToLatest } from "../db/migrations.ts";
import { createPushProvider } from "../push/provider.ts";
import { LocalFileStorage } from "../storage/storage.ts";
import { OperatorInputError, runCommand } from "./commands.ts";
import { EXIT, helpFor, madeReady, missingPostgres, missingSqlite } from "./help.ts";

// help needs no settings and no database
const argv = process.argv.slice(2);
const help = helpFor(argv);
if (help) {
  (help.exitCode === EXIT.ok ? process.stdout : process.stderr).write(`${help.text}\n`);
  process.exit(help.exitCode);
}
// a data folder without a database is a wrong setting, not an invitation to start afresh
const init = argv.includes("--init");
const args = argv.filter((a) => a !== "--init");

// The operator's side: the service's own settings and database, no network surface.
function settings(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    // a setting it cannot run with: one line, as the service says it
    process.stderr.write(`operator: ${failureLine(error)}\n`);
    process.exit(1);
  }
}
const config = settings();
const noSqlite = config.databaseUrl === "" && !init ? missingSqlite(config.dataDir) : undefined;
if (noSqlite) {
  process.stderr.write(`operator: ${noSqlite}\n`);
  process.exit(2);
}
function opened() {
  try {
    return openDatabase(config.databaseUrl, config.dataDir);
  } catch (error) {
    process.stderr.write(`operator: ${failureLine(error)}\n`);
    process.exit(1);
  }
}
const { db, dialect } = opened();
let exitCode = 0;
try {
  const noTables = dialect === "postgres" && !init ? await missingPostgres(db) : undefined;
  if (noTables) throw new OperatorInputError(noTables);
  await migrateToLatest(db, dialect);
  // the same folder the service serves /files/ from
  const storage = new LocalFileStorage(join(config.dataDir, "files"));
  const push = createPushProvider(config.push, (text) => process.stderr.write(`${text}\n`));
  const result = args.length === 0 ? madeReady(dialect === "sqlite" ? join(config.dataDir, "zemora.db") : "DATABASE_URL") : await runCommand(args, { db, now: Date.now(), storage, push, offsetMinutes: config.ledgerUtcOffsetMinutes });
  process.stdout.write(`${result.jsonWanted ? JSON.stringify(result.json, null, 2) : result.text}\n`);
} catch (error) {
  exitCode = error instanceof OperatorInputError ? 2 : 1;
  process.stderr.write(`operator: ${error instanceof Error ? error.message : String(error)}\n`);
} finally {
  await db.destroy();
}
process.exit(exitCode);
