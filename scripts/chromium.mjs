// Where the browser tests find Chromium: CHROMIUM_PATH, else Debian's chromium on PATH.
// Shared by the check at the start of `npm test` and by the e2e harness.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

export const NO_CHROMIUM =
  "npm test needs Chromium for its browser tests: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary; never `npx playwright install`.";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium binary to launch, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

// `node scripts/chromium.mjs`: the first step of `npm test`, so a missing browser stops
// the run at once instead of after every other check.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  if (findChromium() === null) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
}
