import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
import { glyphIconResolver } from "./vite/glyph-icon.ts";

// Dates must come out in UTC+8 whatever the device's zone, so the tests run in a zone
// that is not UTC+8 (set here too, before any worker starts).
const zone = "America/New_York";
process.env.TZ = zone;

export default defineConfig({
  // the same on-demand Vant components as the build, so templates resolve in tests too
  plugins: [vue(), Components({ resolvers: [glyphIconResolver, VantResolver()], dirs: [], dts: false })],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "vite/**/*.test.ts", "test/**/*.test.ts"],
    env: { TZ: zone },
    // Vant's modules import their CSS; let Vite handle them instead of Node
    server: { deps: { inline: ["vant"] } },
    setupFiles: ["test/settle-timers.ts"],
    passWithNoTests: true,
  },
});
