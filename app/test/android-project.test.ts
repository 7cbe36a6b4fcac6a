// @vitest-environment node
// The committed Android project must carry every plugin the web layer calls, under the
// app's own id; CI re-syncs it only where Node 22 can be had, so these hold on Node 20 too.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config.ts";

const appDir = new URL("../", import.meta.url).pathname;
const android = (path: string) => readFileSync(join(appDir, "android", path), "utf8");
const require = createRequire(join(appDir, "package.json"));
const installed = (name: string): string => (require(`${name}/package.json`) as { version: string }).version;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** Native plugin packages the app's code imports, statically or lazily. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(appDir, "src"))) {
    for (const m of readFileSync(file, "utf8").matchAll(/(?:from|import\()\s*["'](@capacitor\/[\w-]+|capacitor-[\w-]+)["']/g)) {
      if (m[1] !== "@capacitor/core") found.add(m[1] as string);
    }
  }
  return [...found].sort();
}

describe("Android project", () => {
  const plugins = importedPlugins();

  it("finds the bridges the platform layer uses", () => {
    expect(plugins).toEqual(expect.arrayContaining(["@capacitor/app", "@capacitor/camera", "@capacitor/push-notifications"]));
  });

  it.each(plugins)("builds in %s", (name) => {
    const module = name.startsWith("@capacitor/") ? `capacitor-${name.slice("@capacitor/".length)}` : name;
    expect(android("capacitor.settings.gradle")).toContain(`include ':${module}'`);
    expect(android("capacitor.settings.gradle")).toContain(`node_modules/${name}/android`);
    expect(android("app/capacitor.build.gradle")).toContain(`implementation project(':${module}')`);
  });

  it.each([
    ["app/build.gradle", `applicationId "${config.appId}"`],
    ["app/build.gradle", `namespace = "${config.appId}"`],
    ["app/src/main/res/values/strings.xml", `<string name="app_name">${config.appName}</string>`],
    ["app/src/main/res/values/strings.xml", `<string name="package_name">${config.appId}</string>`],
    [`app/src/main/java/${config.appId.replaceAll(".", "/")}/MainActivity.java`, `package ${config.appId};`],
  ])("%s carries the app's id and name", (path, text) => {
    expect(android(path)).toContain(text);
  });

  it.each(["INTERNET", "CAMERA", "POST_NOTIFICATIONS"])("asks for the %s permission", (permission) => {
    expect(android("app/src/main/AndroidManifest.xml")).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it("runs the web layer on the native layer of the same release", () => {
    // the bridge script is shipped by @capacitor/android; a different minor may lack calls core makes
    const minor = (v: string) => v.split(".").slice(0, 2).join(".");
    expect(minor(installed("@capacitor/core"))).toBe(minor(installed("@capacitor/android")));
  });
});
