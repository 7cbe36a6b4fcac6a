import { resolve } from "node:path";
import { loadConfig } from "../config.ts";
import { isPostgresUrl } from "../db/database.ts";
import { backupDataFolder, cleanUpOnSignals, restoreDataFolder } from "./backup.ts";

const USAGE = "usage: npm run backup -- <file>   |   npm run restore -- <file>   (--help for more)";

const HELP = {
  backup: `usage: npm run backup -- <file>

Writes one archive (gzip'd tar, mode 0600) of the database DATABASE_URL names
(empty: SQLite in DATA_DIR, copied online; postgres://: pg_dump, which must be
on PATH) and the pictures in DATA_DIR/files (not with STORAGE=s3). Never
overwrites a file; a run cut short leaves no partial archive or staging folder.
A file name starting with "-" is written as ./-name.`,
  restore: `usage: npm run restore -- <file>

Puts a backup into an empty DATA_DIR (and a PostgreSQL backup into the empty
database DATABASE_URL names, with pg_restore from PATH). Stop the service
first. A damaged backup is refused and leaves both empty.`,
};

async function main(argv: string[]): Promise<number> {
  const [verb, file, ...rest] = argv;
  if ((verb === "backup" || verb === "restore") && (file === "--help" || file === "-h" || rest.includes("--help"))) {
    console.log(HELP[verb]);
    return 0;
  }
  // an option we do not know is not a file name to write
  if ((verb !== "backup" && verb !== "restore") || file === undefined || file === "" || file.startsWith("-") || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl !== "" && !isPostgresUrl(config.databaseUrl)) throw new Error("DATABASE_URL must be empty (SQLite) or a postgres:// address");
  const databaseUrl = config.databaseUrl;
  cleanUpOnSignals(verb);
  const path = resolve(process.cwd(), file);
  if (verb === "backup") {
    const onS3 = config.storage === "s3";
    const { pictures } = await backupDataFolder({ dataDir: config.dataDir, databaseUrl, withPictures: !onS3 }, path);
    console.log(`backed up ${databaseUrl === "" ? config.dataDir : "the PostgreSQL database"} to ${path}: the database and ${pictures} picture(s)`);
    if (onS3) console.log(`pictures live in the bucket "${config.s3.bucket}" and are not in this file: keep them with the store's versioning or replication`);
  } else {
    const { pictures } = await restoreDataFolder(path, config.dataDir, databaseUrl);
    console.log(`restored ${path} into ${databaseUrl === "" ? config.dataDir : `the PostgreSQL database and ${config.dataDir}`}: the database (${databaseUrl === "" ? "integrity ok" : "pg_restore ok"}) and ${pictures} picture(s)`);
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
