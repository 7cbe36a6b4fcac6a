import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
import pxToViewport from "postcss-px-to-viewport-8-plugin";
import { VitePWA } from "vite-plugin-pwa";
import { APP_ICONS } from "./scripts/icons-data.ts";
import { precompress } from "./vite/compress.ts";
import { localFontsOnly } from "./vite/local-fonts.ts";
import { textFollowsRoot } from "./vite/text-follows-root.ts";
import { glyphIconResolver } from "./vite/glyph-icon.ts";
import { vantIconsAsSvg } from "./vite/vant-icons.ts";
import { vantMessagesTrimmed } from "./vite/vant-locale.ts";
import { sizeReport } from "./vite/size-report.ts";

// The service the dev server forwards to (scripts/dev.mjs starts it).
const serviceTarget = process.env.ZEMORA_SERVICE_URL ?? "http://127.0.0.1:8080";
const proxied = ["/router", "/storage", "/files", "/dev", "/http"];
// Navigations the offline worker leaves to the network: the service's own pages and entries.
const NOT_THE_APP = /^\/(?:router|storage|files|dev|http|privacy|healthz|readyz)(?:[/?#]|$)/;
// Theme of the status bar and of the installed app's splash; index.html says the same.
const THEME = "#F8F8F8";

export default defineConfig({
  plugins: [
    vantMessagesTrimmed(),
    vue(),
    // Vant components are imported where a template uses them, with their styles;
    // our own components are imported explicitly. The build writes the templates' Vant
    // types to src/components.d.ts (kept in git so a typecheck before a build has them).
    // `<van-icon>` is our GlyphIcon: Vant's classes without Vant's Icon component.
    Components({ resolvers: [glyphIconResolver, VantResolver()], dirs: [], dts: "src/components.d.ts" }),
    VitePWA({
      // a new build waits until the user taps the prompt, so a half-filled form is never reloaded away
      registerType: "prompt",
      // the app registers the worker itself, late, through its platform layer
      injectRegister: false,
      manifest: {
        name: "Zemora 记账",
        short_name: "记账",
        description: "记录每一笔收支",
        lang: "zh-CN",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME,
        background_color: THEME,
        icons: APP_ICONS.map(({ out, size }) => ({ src: `/static/${out}`, sizes: `${size}x${size}`, type: "image/png", purpose: "any" })),
      },
      workbox: {
        // the whole built app, pictures included, so it opens with no network;
        // the .br/.gz siblings are for the service only
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
        navigateFallback: "/index.html",
        // the service's own addresses are never answered from the app shell; workbox tests the
        // path with its query, so "/privacy?type=privacy" must end the name as well as "/" does
        navigateFallbackDenylist: [NOT_THE_APP],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
    sizeReport(),
  ],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        // Styles are written in layout units: 750px is the screen width. Vant's own
        // styles keep their CSS pixels so its controls look as designed.
        pxToViewport({
          viewportWidth: 750,
          unitPrecision: 5,
          viewportUnit: "vw",
          fontViewportUnit: "vw",
          minPixelValue: 1,
          mediaQuery: false,
          exclude: [/node_modules[\\/]vant/],
        }),
        // after the layout units: text then also follows the user's font size
        textFollowsRoot({ exclude: [/node_modules[\\/]/] }),
        vantIconsAsSvg(),
        localFontsOnly(),
      ],
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: serviceTarget, changeOrigin: false }])),
  },
  define: {
    // every component of ours and of Vant is written with setup(): the options API's code stays out
    __VUE_OPTIONS_API__: "false",
  },
  build: {
    target: "es2020",
    reportCompressedSize: false,
    modulePreload: {
      // the phones' WebViews and the browsers we serve all know modulepreload
      polyfill: false,
      // The start-up chunk (index.html's "index") lists only the styles of what it loads later:
      // those chunks (the consent prompt, the toast, the swiper…) fetch their few imports as they
      // load, and the screens' file lists travel with the table of screen code (src/screen-code.ts).
      resolveDependencies: (_file, deps, { hostId }) => (/^assets\/index-[^/]+\.js$/.test(hostId) ? [] : deps),
    },
  },
});
