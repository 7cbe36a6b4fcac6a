/** Runs a job's tick now and then every `ms`; tests hand in one they fire by hand. */
export interface JobTimer {
  every(ms: number, run: () => Promise<void>): { stop(): void };
}

/** Node's timers, kept from holding the process open. */
export const realTimer: JobTimer = {
  every(ms, run) {
    const first = setTimeout(() => void run(), 0);
    const interval = setInterval(() => void run(), ms);
    first.unref();
    interval.unref();
    return {
      stop() {
        clearTimeout(first);
        clearInterval(interval);
      },
    };
  },
};
