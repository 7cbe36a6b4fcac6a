// The service, the operator tool and backup/restore compiled to plain JavaScript in
// server/dist, so a production install runs them with node alone (no tsx, no TypeScript).
// Our own code and contract/ are bundled in; every package stays an import, resolved from
// node_modules at run time. A package the bundle imports must be one of the server's
// production dependencies, or `npm ci --omit=dev` would leave it out: the build fails then.
import { readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outdir = join(serverDir, "dist");

/** The package an import names: "@scope/name" or "name", without any sub-path. */
function packageOf(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

const dependencies = new Set(Object.keys(JSON.parse(readFileSync(join(serverDir, "package.json"), "utf8")).dependencies ?? {}));
const imported = new Set();

const packagesStayExternal = {
  name: "packages-stay-external",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("node:")) return { path: args.path, external: true };
      // the workspace's own TypeScript sources are compiled into the bundle
      if (args.path.startsWith("@zemora/")) return undefined;
      imported.add(packageOf(args.path));
      return { path: args.path, external: true };
    });
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  // flat in dist/: the shared code finds the repository (and app/dist) two folders up,
  // as it does from src/
  entryPoints: {
    main: "src/main.ts",
    operator: "src/operator/main.ts",
    backup: "src/backup/main.ts",
    "to-postgres": "src/backup/to-postgres-main.ts",
    // a statement is read on a thread of its own, started from this file beside the bundle
    "parse-worker": "src/modules/statement/parse-worker.ts",
  },
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20.19",
  sourcemap: true,
  chunkNames: "shared-[hash]",
  logLevel: "warning",
  plugins: [packagesStayExternal],
});

const missing = [...imported].filter((p) => !dependencies.has(p)).sort();
if (missing.length > 0) {
  console.error(`server build: ${missing.join(", ")} imported at run time but not in server/package.json "dependencies" (npm ci --omit=dev would leave it out)`);
  process.exit(1);
}
console.log(`server build: server/dist (main, operator, backup) importing ${imported.size} packages`);
