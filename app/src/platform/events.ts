/** The app-wide events and what each carries. */
export interface AppEvents {
  updataBill: undefined;
  updataCategory: { del?: number } | undefined;
  updataBookManage: undefined;
  accountBook: undefined;
  openPop: { text: string };
}
export type AppEventName = keyof AppEvents;

type Handler = (payload: never) => void;
const handlers = new Map<string, Handler[]>();

type PayloadArgs<N extends AppEventName> = undefined extends AppEvents[N] ? [payload?: AppEvents[N]] : [payload: AppEvents[N]];

export function emit<N extends AppEventName>(name: N, ...args: PayloadArgs<N>): void {
  const payload = args[0] as AppEvents[N];
  for (const fn of [...(handlers.get(name) ?? [])]) (fn as (p: AppEvents[N]) => void)(payload);
}

/**
 * Subscriptions last for the life of the app (screens subscribe on load and never
 * leave); the returned function exists for tests and components that do come and go.
 */
export function on<N extends AppEventName>(name: N, fn: (payload: AppEvents[N]) => void): () => void {
  const list = handlers.get(name) ?? [];
  list.push(fn as Handler);
  handlers.set(name, list);
  return () => {
    const current = handlers.get(name) ?? [];
    handlers.set(name, current.filter((h) => h !== (fn as Handler)));
  };
}
