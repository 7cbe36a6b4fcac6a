// The first-run consent: shown at each start until it is agreed to once. Agreeing
// starts the app and is remembered; refusing asks once more; quitting ends the run.
import { reactive } from "vue";

import { CONSENT_VERSION } from "./version.ts";

export { CONSENT_VERSION };
const INDENT = "\u3000\u3000";

export const FIRST_PROMPT = {
  title: "服务协议和隐私政策",
  before: `${INDENT}欢迎使用ZemoraAPP！我们非常重视用户的隐私和个人信息保护。在您使用Zemora前，请认真阅读并同意`,
  after: "",
  accept: "同意",
  refuse: "不同意",
} as const;

export const SECOND_PROMPT = {
  title: "确认提示",
  before: `${INDENT}进入应用前，你需先同意`,
  after: "，否则将退出应用。",
  accept: "同意",
  refuse: "退出应用",
} as const;

export const USER_LINK = { text: "《用户协议》", type: "user" } as const;
export const PRIVACY_LINK = { text: "《Zemora隐私政策》", type: "privacy" } as const;
export const EXITED_TEXT = "已退出应用";

/** `/privacy?type=…` under the agreement page address. */
export function agreementPage(base: string, type: "user" | "privacy"): string {
  return `${base.replace(/\/+$/, "")}/privacy?type=${type}`;
}

export type ConsentStage = "first" | "second" | "accepted" | "exited";

export interface ConsentDeps {
  /** the version agreed to on this device, "" when none */
  stored(): string;
  remember(version: string): void;
  /** the phone shell closes the app; a browser page stays on a plain closed state */
  exitApp(): void;
}

export function createConsent(deps: ConsentDeps) {
  const state = reactive<{ stage: ConsentStage }>({ stage: deps.stored() === CONSENT_VERSION ? "accepted" : "first" });
  let settled: (() => void) | undefined;
  const accepted = new Promise<void>((resolve) => {
    settled = resolve;
    if (state.stage === "accepted") resolve();
  });
  return {
    state,
    /** resolves once the user has agreed (at once when they did on an earlier start) */
    accepted,
    agree(): void {
      deps.remember(CONSENT_VERSION);
      state.stage = "accepted";
      settled?.();
    },
    refuse(): void {
      if (state.stage === "first") state.stage = "second";
      else if (state.stage === "second") {
        state.stage = "exited";
        deps.exitApp();
      }
    },
  };
}

export type Consent = ReturnType<typeof createConsent>;
