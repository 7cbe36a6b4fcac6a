import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "data/**", "app/static/**", "app/public/**", "**/*.d.ts", "app/android/**"] },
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
    // Shared components draw and report; toasts, dialogs and previews go through the platform,
    // and a component never reaches into a screen's folder.
    files: ["app/src/components/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["@capacitor/*"], message: "Phone bridge calls live in app/src/platform/ only." },
          { group: ["vant", "vant/*"], importNames: ["showToast", "showDialog", "showLoadingToast", "showConfirmDialog", "showImagePreview"], message: "Toasts, dialogs and previews go through app/src/platform/." },
          { group: ["**/pages/**"], message: "Shared components do not import screens." },
        ],
      }],
    },
  },
  {
    // A screen never imports another screen.
    files: ["app/src/pages/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["@capacitor/*"], message: "Phone bridge calls live in app/src/platform/ only." },
          { group: ["vant", "vant/*"], importNames: ["showToast", "showDialog", "showLoadingToast", "showConfirmDialog", "showImagePreview"], message: "Toasts, dialogs and previews go through app/src/platform/." },
          { group: ["../*/*.vue", "**/pages/**"], message: "Screens do not import other screens." },
        ],
      }],
    },
  },
);
