import { describe, expect, it } from "vitest";
import { KEPT_REPLIES, createKeptReplies, forgetKeptReplies, type KeptReply } from "./kept-replies.ts";

describe("replies kept on the device", () => {
  it("holds a bounded number, dropping the longest kept first; keeping one again makes it new", async () => {
    let map: Record<string, KeptReply> = {};
    let clock = 0;
    const kept = createKeptReplies({
      map: { read: async () => map, change: async (fn) => void (map = fn({ ...map })) },
      userId: () => "u1",
      now: () => ++clock,
    });
    const reply = (n: number) => ({ code: 0, msg: "ok", data: { n } }) as never;
    for (let n = 0; n < KEPT_REPLIES; n++) await kept.keep("client/records/kh/getRecordsList", { n }, reply(n));
    await kept.keep("client/records/kh/getRecordsList", { n: 0 }, reply(0));
    await kept.keep("client/note/kh/getNoteList", {}, reply(-1));

    expect(Object.keys(map)).toHaveLength(KEPT_REPLIES);
    expect(await kept.last("client/records/kh/getRecordsList", { n: 1 })).toBeUndefined();
    expect(await kept.last("client/records/kh/getRecordsList", { n: 0 })).toEqual(reply(0));
    expect(await kept.last("client/records/kh/getRecordsList", { n: 2 })).toEqual(reply(2));
    expect(await kept.last("client/note/kh/getNoteList", {})).toEqual(reply(-1));
  });

  it("keeps and hands out nothing while signed out", async () => {
    let map: Record<string, KeptReply> = {};
    let user = "";
    const kept = createKeptReplies({
      map: { read: async () => map, change: async (fn) => void (map = fn({ ...map })) },
      userId: () => user,
      now: () => 1,
    });
    await kept.keep("client/note/kh/getNoteList", {}, { code: 0, msg: "ok", data: [] } as never);
    expect(map).toEqual({});
    user = "u1";
    await kept.keep("client/note/kh/getNoteList", {}, { code: 0, msg: "ok", data: [] } as never);
    user = "";
    expect(await kept.last("client/note/kh/getNoteList", {})).toBeUndefined();
  });

  it("forgets every user's replies on sign-out, so the same account signed in again starts from the service", async () => {
    let map: Record<string, KeptReply> = {};
    const store = { read: async () => map, change: async (fn: (m: Record<string, KeptReply>) => Record<string, KeptReply>) => void (map = fn({ ...map })) };
    let user = "u1";
    const kept = createKeptReplies({ map: store, userId: () => user, now: () => 1 });
    await kept.keep("client/note/kh/getNoteList", {}, { code: 0, msg: "ok", data: [] } as never);
    user = "u2";
    await kept.keep("client/note/kh/getNoteList", {}, { code: 0, msg: "ok", data: [] } as never);
    await forgetKeptReplies(store);
    expect(map).toEqual({});
    user = "u1";
    expect(await kept.last("client/note/kh/getNoteList", {})).toBeUndefined();
  });
});
