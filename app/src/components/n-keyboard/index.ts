// Holders register the keypad under this name: <nKeyboard> / <n-keyboard>.
export { default as nKeyboard } from "./nKeyboard.vue";
export type { KeyId } from "./keypad.ts";
