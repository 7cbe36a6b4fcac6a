// Vant ships this file's types as zh-CN.d.ts, which an import that names the .mjs (as Node needs) does not find.
declare module "vant/es/locale/lang/zh-CN.mjs" {
  const messages: Record<string, unknown>;
  export default messages;
}
