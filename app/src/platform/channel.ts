export type Listener = (payload: unknown) => void;

/** The link between a screen and the screen it opened; both hold the same object. */
export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, fn: Listener): void;
}

/**
 * Events nobody listens to yet are kept and handed to the first listener of that name,
 * because the opened screen subscribes only once its code has loaded.
 */
export function createEventChannel(listeners?: Record<string, Listener>): EventChannel {
  const subscribers = new Map<string, Listener[]>();
  const held = new Map<string, unknown[]>();
  const channel: EventChannel = {
    emit(name, payload) {
      const fns = subscribers.get(name);
      if (fns && fns.length > 0) {
        for (const fn of [...fns]) fn(payload);
        return;
      }
      const queue = held.get(name) ?? [];
      queue.push(payload);
      held.set(name, queue);
    },
    on(name, fn) {
      const fns = subscribers.get(name) ?? [];
      fns.push(fn);
      subscribers.set(name, fns);
      const queue = held.get(name);
      if (queue) {
        held.delete(name);
        for (const payload of queue) fn(payload);
      }
    },
  };
  for (const [name, fn] of Object.entries(listeners ?? {})) channel.on(name, fn);
  return channel;
}
