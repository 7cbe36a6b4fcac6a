import { failureLine, loadConfig } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { join } from "node:path";
import { migrateToLatest } from "../db/migrations.ts";
import { createPushProvider } from "../push/provider.ts";
import { LocalFileStorage } from "../storage/storage.ts";
import { OperatorInputError, runCommand } from "./commands.ts";

// The operator's side: the service's own settings and database, no network surface.
function opened() {
  try {
    const config = loadConfig();
    return { config, ...openDatabase(config.databaseUrl, config.dataDir) };
  } catch (error) {
    // a setting it cannot run with: one line, as the service says it
    process.stderr.write(`operator: ${failureLine(error)}\n`);
    process.exit(1);
  }
}
const { config, db, dialect } = opened();
let exitCode = 0;
try {
  await migrateToLatest(db, dialect);
  // the same folder the service serves /files/ from
  const storage = new LocalFileStorage(join(config.dataDir, "files"));
  const push = createPushProvider(config.pushProvider, (text) => process.stderr.write(`${text}\n`));
  const result = await runCommand(process.argv.slice(2), { db, now: Date.now(), storage, push, offsetMinutes: config.ledgerUtcOffsetMinutes });
  process.stdout.write(`${result.jsonWanted ? JSON.stringify(result.json, null, 2) : result.text}\n`);
} catch (error) {
  exitCode = error instanceof OperatorInputError ? 2 : 1;
  process.stderr.write(`operator: ${error instanceof Error ? error.message : String(error)}\n`);
} finally {
  await db.destroy();
}
process.exit(exitCode);
