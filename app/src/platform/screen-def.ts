import type { Component } from "vue";

/** One row of the screen table. */
export interface ScreenDef {
  /** "/pages/<area>/<screen>" */
  path: string;
  title: string;
  /** 0–4 for the five tab screens */
  tabIndex?: number;
  pullDown: boolean;
  /** how far (CSS px) a pull-down travels before it refreshes, when not Vant's default */
  pullDistance?: number;
  needsSession: boolean;
  /** asked for without a session, it is opened once the user has signed in (an invitation link) */
  resumeAfterSignIn?: boolean;
  /** the platform's bar with the title and a back arrow, instead of the screen's own header */
  systemBar?: boolean;
  /** page colour when it is not the default #F8F8F8 */
  background?: string;
  component: Component;
}
