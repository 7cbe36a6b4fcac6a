/*
 * Runs one backup or restore of the SQLite data folder from the command line and turns the outcome
 * into an exit code. Arguments are checked first, then the configuration, so a refused call never
 * reaches the data folder.
 */
import { resolve } from "node:path";
import { loadConfig } from "../config.ts";
import { isPostgresUrl } from "../db/database.ts";
import { backupDataFolder, restoreDataFolder } from "./backup.ts";

const USAGE = "usage: npm run backup -- <file>   |   npm run restore -- <file>";

async function main(argv: string[]): Promise<number> {
  const [verb, file, ...rest] = argv;
  // Extra arguments are refused too: an unquoted "my file.db" arrives as file "my" plus a rest of
  // one.
  if ((verb !== "backup" && verb !== "restore") || file === undefined || file === "" || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (isPostgresUrl(config.databaseUrl)) {
    console.error("DATABASE_URL names PostgreSQL: back it up with pg_dump (pg_dump -Fc -f zemora.dump \"$DATABASE_URL\") and restore with pg_restore; see the README");
    return 2;
  }
  const path = resolve(process.cwd(), file);
  if (verb === "backup") {
    const onS3 = config.storage === "s3";
    // The last argument is false on S3, where the pictures are not in the data folder.
    const { pictures } = await backupDataFolder(config.dataDir, path, !onS3);
    console.log(`backed up ${config.dataDir} to ${path}: the database and ${pictures} picture(s)`);
    if (onS3) console.log(`pictures live in the bucket "${config.s3.bucket}" and are not in this file: keep them with the store's versioning or replication`);
  } else {
    const { pictures } = await restoreDataFolder(path, config.dataDir);
    console.log(`restored ${path} into ${config.dataDir}: the database (integrity ok) and ${pictures} picture(s)`);
  }
  return 0;
}

// Exit codes: 0 done, 2 refused before any work, 1 for anything thrown, including a bad setting
// from loadConfig.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
