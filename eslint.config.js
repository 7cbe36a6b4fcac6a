import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import layers from "./scripts/lint/layers.js";

export default tseslint.config(
  { ignores: ["scripts/lint/fixtures/**", "**/node_modules/**", "**/dist/**", "data/**", "app/static/**", "app/public/**", "**/*.d.ts", "app/android/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
    },
  },
  {
    // The app never reaches into the service's code; only the shared contract.
    files: ["app/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["**/server/**", "@zemora/server"], message: "The app talks to the service only through contract/ and app/src/service/." },
          { group: ["@capacitor/*"], message: "Phone bridge calls live in app/src/platform/ only." },
        ],
      }],
    },
  },
  {
    files: ["app/src/platform/**/*.ts"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // Shared components draw and report; toasts, dialogs and previews go through the platform.
    files: ["app/src/components/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["@capacitor/*"], message: "Phone bridge calls live in app/src/platform/ only." },
          { group: ["vant", "vant/*"], importNames: ["showToast", "showDialog", "showLoadingToast", "showConfirmDialog", "showImagePreview"], message: "Toasts, dialogs and previews go through app/src/platform/." },
        ],
      }],
    },
  },
  {
    // Screens too reach the phone and the toasts only through the platform.
    files: ["app/src/pages/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["@capacitor/*"], message: "Phone bridge calls live in app/src/platform/ only." },
          { group: ["vant", "vant/*"], importNames: ["showToast", "showDialog", "showLoadingToast", "showConfirmDialog", "showImagePreview"], message: "Toasts, dialogs and previews go through app/src/platform/." },
        ],
      }],
    },
  },
  // Our own rules (scripts/lint/layers.js); scripts/lint/layers.test.ts shows each one refusing
  // a wrong line of scripts/lint/fixtures/ and passing a right one.
  { plugins: { zemora: layers } },
  {
    // record kinds and reply codes are compared by their names in contract/, never as bare numbers;
    // tests, browser roads and benchmarks may state the wire's numbers
    files: ["app/src/**/*.{ts,vue}", "server/src/**/*.ts", "contract/src/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: { "zemora/number-kind": "error" },
  },
  {
    // queries, Kysely's values (sql) and the database's opening stay in repositories and
    // migrations (db/); backup tooling copies whole tables; tests may look at rows
    files: ["server/src/**/*.ts"],
    ignores: ["**/*.repo.ts", "**/repo.ts", "server/src/db/**", "server/src/backup/**", "**/*.test.ts"],
    rules: { "zemora/queries-in-repositories": "error" },
  },
  {
    // the processes' entry points open the database and hand it on
    files: ["server/src/app.ts", "server/src/operator/main.ts", "server/src/cluster/primary.ts"],
    rules: { "zemora/queries-in-repositories": ["error", { mayOpen: true }] },
  },
  {
    // a component never imports a screen's folder, a screen never another screen's
    files: ["app/src/components/**/*.{ts,vue}", "app/src/pages/**/*.{ts,vue}"],
    rules: { "zemora/screen-imports": "error" },
  },
  {
    // the router is handed what it needs by app.ts; it never imports a feature area
    files: ["server/src/router/**/*.ts"],
    rules: { "zemora/router-imports": "error" },
  },
);
