// The get-code button's countdown: a caption that counts down once a second and
// returns to its idle caption. Screens choose the captions; time comes from the clock.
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

export const forgetCaptions: CountdownCaptions = { idle: GET_CODE, counting: (n) => `${n}秒后重新获取`, ended: GET_CODE };
/** the countdown control of the password and number changes */
export const controlCaptions: CountdownCaptions = { idle: GET_CODE, counting: (n) => `${n}秒后重新获取`, ended: AGAIN };

export function createSmsCountdown(clock: Pick<Clock, "later">, seconds: number, captions: CountdownCaptions) {
  const state = reactive({ caption: captions.idle, left: 0, counting: false });
  // a stopped or restarted countdown's pending tick finds a newer round and does nothing
  let round = 0;

  function tick(mine: number): void {
    if (mine !== round) return;
    state.left -= 1;
    if (state.left <= 0) {
      finish(captions.ended);
      return;
    }
    state.caption = captions.counting(state.left);
    clock.later(() => tick(mine), 1000);
  }

  function finish(caption: string): void {
    round++;
    state.counting = false;
    state.left = 0;
    state.caption = caption;
  }

  return {
    state,
    start(): void {
      const mine = ++round;
      state.counting = true;
      state.left = seconds;
      state.caption = captions.counting(seconds);
      clock.later(() => tick(mine), 1000);
    },
    /** the screen closes: nothing runs on */
    stop(): void {
      if (state.counting) finish(captions.idle);
    },
  };
}

export type SmsCountdown = ReturnType<typeof createSmsCountdown>;
