import { loadConfig } from "../config.ts";
import { isPostgresUrl } from "../db/database.ts";
import { CopyRefusal, copyToPostgres, formatReport, reportMatches } from "./to-postgres.ts";

const USAGE = `usage: npm run copy-to-postgres -- <postgres://user:pass@host:5432/db>

Copies the stopped SQLite installation in DATA_DIR (zemora.db) into an empty
PostgreSQL database: migrates it, copies every table in one transaction, and
compares rows per table and each user's records, amounts, categories and
messages, committing only when all agree. Pictures stay where they are
(DATA_DIR/files or the bucket). Stop the service first; the SQLite file is
left as it was.`;

async function main(argv: string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  const [url, ...rest] = argv;
  if (url === undefined || rest.length > 0 || !isPostgresUrl(url)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const report = await copyToPostgres(config.dataDir, url);
  console.log(formatReport(report));
  if (!reportMatches(report)) {
    console.error("the copy does not match its source: nothing was committed");
    return 1;
  }
  console.log(`copied ${config.dataDir}/zemora.db into PostgreSQL; start the service with DATABASE_URL set to it and the same DATA_DIR and STORAGE settings`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(err instanceof CopyRefusal ? 2 : 1);
  },
);
