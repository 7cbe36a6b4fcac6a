// For tests of screen logic: a `call` that answers each action with what the test
// gives, and remembers what was asked.
import type { ActionPath } from "@zemora/contract";
import type { Call } from "@/service/screen";

type Answer = (data: unknown) => unknown;

export function fakeCall(answers: Partial<Record<ActionPath, Answer>>) {
  const asked: { path: ActionPath; data: unknown; title: string | undefined }[] = [];
  const call = ((path: ActionPath, data: unknown, opts?: { title?: string }) => {
    asked.push({ path, data, title: opts?.title });
    const answer = answers[path];
    if (!answer) return Promise.reject(new Error(`no answer for ${path}`));
    return Promise.resolve(answer(data));
  }) as Call;
  return { call, asked };
}
