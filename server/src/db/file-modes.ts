import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";

// The data folder holds every user's ledger, sessions and pictures: its owner
// (the service's account) alone reads it, whatever the umask.

function chmodOwn(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    // a folder or file set up by another account keeps the modes its owner gave it
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EPERM" && code !== "ENOENT") throw err;
  }
}

/** Makes the folder if missing; either way 0700. */
export function privateDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodOwn(dir, 0o700);
}

/**
 * The SQLite file made (or kept) at 0600 before SQLite opens it; its -wal and
 * -shm take the same mode from it. An existing file is never opened here:
 * closing any descriptor of it would drop the locks this process's SQLite
 * connections hold on it (POSIX locks belong to the process).
 */
export function privateDatabaseFile(file: string): void {
  try {
    closeSync(openSync(file, "wx", 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  chmodOwn(file, 0o600);
}

/** The -wal and -shm of a database opened before its modes were kept. */
export function privateJournalFiles(file: string): void {
  for (const suffix of ["-wal", "-shm"]) chmodOwn(`${file}${suffix}`, 0o600);
}
