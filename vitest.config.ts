import { defineConfig } from "vitest/config";

// One run covers the pure modules, the service through its real router and the
// app's modules; browser roads live in e2e/ and run against a built app.
export default defineConfig({
  test: {
    projects: ["contract", "server", "app", { test: { name: "scripts", include: ["scripts/**/*.test.ts"] } }],
  },
});
