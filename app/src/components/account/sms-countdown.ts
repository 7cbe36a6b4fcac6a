// The get-code button's countdown: a caption that counts down once a second and
// returns to its idle caption. Screens choose the captions and where the ticks come from.
import { reactive } from "vue";
import type { Clock } from "@/service/screen";

export const GET_CODE = "获取验证码";
export const AGAIN = "重新获取";

export interface CountdownCaptions {
  /** before the first code */
  idle: string;
  /** while counting, with the seconds left */
  counting(seconds: number): string;
  /** after a countdown ended */
  ended: string;
}

export const signInCaptions: CountdownCaptions = { idle: GET_CODE, counting: (n) => `${n}秒`, ended: GET_CODE };
export const forgetCaptions: CountdownCaptions = { idle: GET_CODE, counting: (n) => `${n}秒后重新获取`, ended: GET_CODE };
/** the countdown control of the password and number changes */
export const controlCaptions: CountdownCaptions = { idle: GET_CODE, counting: (n) => `${n}秒后重新获取`, ended: AGAIN };

/** Calls `fn` every `ms` until the returned stop is called. */
export interface Ticker {
  every(fn: () => void, ms: number): () => void;
}

export function clockTicker(clock: Pick<Clock, "later">): Ticker {
  return {
    every(fn, ms) {
      let on = true;
      const step = () => {
        if (!on) return;
        fn();
        if (on) clock.later(step, ms);
      };
      clock.later(step, ms);
      return () => {
        on = false;
      };
    },
  };
}

export function intervalTicker(set: (fn: () => void, ms: number) => unknown, clear: (handle: unknown) => void): Ticker {
  return {
    every(fn, ms) {
      const handle = set(fn, ms);
      return () => clear(handle);
    },
  };
}

export interface CountdownState {
  caption: string;
  left: number;
  counting: boolean;
}

/** `onChange` sees every change, for a screen that keeps the figures in its own state. */
export function createSmsCountdown(ticker: Ticker, seconds: number, captions: CountdownCaptions, onChange?: (s: CountdownState) => void) {
  const state = reactive<CountdownState>({ caption: captions.idle, left: 0, counting: false });
  let stopTicks: (() => void) | undefined;

  function finish(caption: string): void {
    stopTicks?.();
    stopTicks = undefined;
    state.counting = false;
    state.left = 0;
    state.caption = caption;
    onChange?.(state);
  }

  return {
    state,
    start(): void {
      stopTicks?.();
      state.counting = true;
      state.left = seconds;
      state.caption = captions.counting(seconds);
      onChange?.(state);
      stopTicks = ticker.every(() => {
        state.left -= 1;
        if (state.left <= 0) return finish(captions.ended);
        state.caption = captions.counting(state.left);
        onChange?.(state);
      }, 1000);
    },
    /** the screen closes: nothing runs on */
    stop(): void {
      if (state.counting) finish(captions.idle);
    },
  };
}

export type SmsCountdown = ReturnType<typeof createSmsCountdown>;
