import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/pg-schemas.ts"],
    // Each test file opens its own database; PostgreSQL runs share one server.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
