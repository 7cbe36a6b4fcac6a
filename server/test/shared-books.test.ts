import { join } from "node:path";
import { BOOK_MESSAGE, INVITATION_TTL_MS, ReplyCode, ShareCode, type ActionData, type ActionPath, type SaveNoteRecordsData } from "@zemora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCommand } from "../src/operator/commands.ts";
import { LocalFileStorage } from "../src/storage/storage.ts";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { newMobile } from "./helpers.ts";
import type { TestUser } from "./records-fixtures.ts";

const ROOT = "all-canyin";
type Role = "owner" | "member" | "former" | "stranger";
const ROLES: Role[] = ["owner", "member", "former", "stranger"];

describe.each(testDatabases)("shared books on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  // many people sign in here: each from an address of their own, below the daily cap per address
  let addresses = 0;
  const mobiles = new Map<string, string>();
  async function signedInUser(app: TestApp): Promise<TestUser> {
    addresses++;
    const mobile = newMobile();
    const signIn = await app.signIn(mobile, `10.9.${Math.floor(addresses / 250)}.${addresses % 250}`);
    mobiles.set(signIn.userInfo._id, mobile);
    const books = await app.ok("client/note/kh/getNoteList", {}, { token: signIn.token });
    return { token: signIn.token, userId: signIn.userInfo._id, noteId: books.data[0]?._id ?? "" };
  }

  const expense = (note_id: string, remark: string, amount = 10): SaveNoteRecordsData & { type: 2 } => ({ note_id, type: 2, amount, remark, category_id: ROOT, record_time: cst(2026, 5, 10, 12) });

  /** Saves and hands back the new record's id, the newest of the book's first page. */
  async function record(user: TestUser, noteId: string, remark: string, amount = 10): Promise<string> {
    await t.ok("client/records/kh/saveNoteRecords", expense(noteId, remark, amount), { token: user.token });
    const page = await t.ok("client/records/kh/getSearchRecordsList", { note_id: noteId, searchKey: remark, startDate: null, endDate: null, pageNum: 1, pageSize: 10 }, { token: user.token });
    const row = page.data.flatMap((d) => d.items).find((r) => r.desc === remark);
    if (!row) throw new Error("saved record not found");
    return row._id;
  }

  async function invite(owner: TestUser, noteId: string): Promise<string> {
    return (await t.ok("client/note/kh/createInvitation", { note_id: noteId }, { token: owner.token })).data.code;
  }

  const bookIds = async (user: TestUser) => (await t.ok("client/note/kh/getNoteList", {}, { token: user.token })).data.map((b) => b._id);
  const messages = async (user: TestUser) => (await t.ok("client/notice/kh/getNoticeList", { pageIndex: 1, pageSize: 50 }, { token: user.token })).data.rows;

  function operator(...argv: string[]) {
    return runCommand(argv, {
      db: t.db,
      now: t.clock.now,
      readText: () => "",
      readBytes: () => new Uint8Array(),
      storage: new LocalFileStorage(join(t.dataDir, "files")),
    });
  }

  interface World {
    users: Record<Role, TestUser>;
    book: string;
    ownerRecord: string;
    memberRecord: string;
    formerRecord: string;
  }

  /** An owner's book with a member, a former member (removed after recording) and a stranger with a book of their own. */
  async function world(): Promise<World> {
    const [owner, member, former, stranger] = [await signedInUser(t), await signedInUser(t), await signedInUser(t), await signedInUser(t)];
    const code = await invite(owner, owner.noteId);
    await t.ok("client/note/kh/joinNote", { code }, { token: member.token });
    await t.ok("client/note/kh/joinNote", { code }, { token: former.token });
    const ownerRecord = await record(owner, owner.noteId, "房租");
    const memberRecord = await record(member, owner.noteId, "买菜");
    const formerRecord = await record(former, owner.noteId, "水电");
    await t.ok("client/note/kh/removeMember", { note_id: owner.noteId, user_id: former.userId }, { token: owner.token });
    return { users: { owner, member, former, stranger }, book: owner.noteId, ownerRecord, memberRecord, formerRecord };
  }

  describe("who may do what", () => {
    let w: World;
    beforeAll(async () => {
      w = await world();
    });

    // ok: code 0; no: refused as a missing book or record; ro: refused as not theirs to change
    type Outcome = "ok" | "no" | "ro";
    type Case = [string, (w: World, role: Role) => Promise<[ActionPath, unknown]> | [ActionPath, unknown], Record<Role, Outcome>];
    const reader: Record<Role, Outcome> = { owner: "ok", member: "ok", former: "no", stranger: "no" };
    const ownerOnly: Record<Role, Outcome> = { owner: "ok", member: "ro", former: "no", stranger: "no" };
    const month = (w: World) => ({ note_id: w.book, year: 2026, month: "05" });

    const cases: Case[] = [
      ["getNoteInfo", (w) => ["client/note/kh/getNoteInfo", { note_id: w.book }], reader],
      ["getRecordsList", (w) => ["client/records/kh/getRecordsList", { note_id: w.book, pageIndex: 1, pageSize: 10 }], reader],
      ["getSearchRecordsList", (w) => ["client/records/kh/getSearchRecordsList", { note_id: w.book, pageNum: 1, pageSize: 10 }], reader],
      ["getRecordsDetail of the owner's record", (w) => ["client/records/kh/getRecordsDetail", { _id: w.ownerRecord }], reader],
      ["getRecordsDetail of a former member's record", (w) => ["client/records/kh/getRecordsDetail", { _id: w.formerRecord }], reader],
      ["findCategoryBynoteId", (w) => ["client/category/kh/findCategoryBynoteId", { note_id: w.book }], reader],
      ["findBudgetByNoteId", (w) => ["client/budget/kh/findBudgetByNoteId", { note_id: w.book }], reader],
      ["findBalanceByNoteId", (w) => ["client/balance/kh/findBalanceByNoteId", { note_id: w.book }], reader],
      ["getNoteInfoByMonth", (w) => ["client/note/kh/getNoteInfoByMonth", { note_id: w.book, year: 2026, month: 5 }], reader],
      ["getRecordByMonth", (w) => ["client/records/kh/getRecordByMonth", { note_id: w.book, year: 2026, month: 5 }], reader],
      ["getRemainingStatistics", (w) => ["client/statistics/kh/getRemainingStatistics", month(w)], reader],
      ["getExpenditureTrend", (w) => ["client/statistics/kh/getExpenditureTrend", month(w)], reader],
      ["getCategoryRanking", (w) => ["client/statistics/kh/getCategoryRanking", { ...month(w), isSubCategory: false }], reader],
      ["getIncomeTrend", (w) => ["client/statistics/kh/getIncomeTrend", month(w)], reader],
      ["getExpenditureDetailRanking", (w) => ["client/statistics/kh/getExpenditureDetailRanking", { ...month(w), pageIndex: 1, pageSize: 3 }], reader],
      ["getWaitStatistics", (w) => ["client/statistics/kh/getWaitStatistics", { ...month(w), pageIndex: 1, pageSize: 3 }], reader],
      ["getPendingRepaymentList", (w) => ["client/note/kh/getPendingRepaymentList", { note_id: w.book, pageIndex: 1, pageSize: 10 }], reader],
      ["getNoteMembers", (w) => ["client/note/kh/getNoteMembers", { note_id: w.book }], reader],
      ["saveNoteRecords", (w, role) => ["client/records/kh/saveNoteRecords", expense(w.book, `由${role}记`)], { owner: "ok", member: "ok", former: "no", stranger: "no" }],
      [
        "updateRecords of the member's record",
        (w) => ["client/records/kh/updateRecords", { _id: w.memberRecord, ...expense(w.book, "买菜", 12) }],
        { owner: "ro", member: "ok", former: "no", stranger: "no" },
      ],
      [
        "updateRecords of the former member's own record",
        (w) => ["client/records/kh/updateRecords", { _id: w.formerRecord, ...expense(w.book, "水电", 12) }],
        { owner: "ro", member: "ro", former: "no", stranger: "no" },
      ],
      [
        "delRecords of a member's record",
        async (w) => ["client/records/kh/delRecords", { _id: await record(w.users.member, w.book, `删${Math.random()}`) }],
        { owner: "ok", member: "ok", former: "no", stranger: "no" },
      ],
      ["delRecords of the owner's record", async (w) => ["client/records/kh/delRecords", { _id: await record(w.users.owner, w.book, `删${Math.random()}`) }], ownerOnly],
      [
        "updatePendingRepayStatus of the owner's debt",
        async (w) => {
          await t.ok("client/records/kh/saveNoteRecords", { note_id: w.book, type: 3, amount: 5, remark: "借款", record_time: cst(2026, 6, 1), autoReturned: false }, { token: w.users.owner.token });
          const page = await t.ok("client/note/kh/getPendingRepaymentList", { note_id: w.book, pageIndex: 1, pageSize: 100 }, { token: w.users.owner.token });
          const open = page.data.pending.find((g) => !g.isTrue);
          return ["client/note/kh/updatePendingRepayStatus", { _id: open?.listData[0]?._id ?? "" }];
        },
        ownerOnly,
      ],
      ["editNote", (w) => ["client/note/kh/editNote", { note_id: w.book, start_date: 1 }], ownerOnly],
      ["editBudget", (w) => ["client/budget/kh/editBudget", { note_id: w.book, budget: 3000 }], ownerOnly],
      ["editBalance", (w) => ["client/balance/kh/editBalance", { note_id: w.book, balance: 5000 }], ownerOnly],
      ["addCategory", (w, role) => ["client/category/kh/addCategory", { note_id: w.book, name: role.slice(0, 4), icon: "" }], ownerOnly],
      ["createInvitation", (w) => ["client/note/kh/createInvitation", { note_id: w.book }], ownerOnly],
      [
        "deleteCategory of the book's own category",
        async (w, role) => {
          await t.ok("client/category/kh/addCategory", { note_id: w.book, name: `删${role.slice(0, 2)}`, icon: "" }, { token: w.users.owner.token });
          const made = await t.db.selectFrom("categories").select("id").where("note_id", "=", w.book).where("name", "=", `删${role.slice(0, 2)}`).executeTakeFirstOrThrow();
          return ["client/category/kh/deleteCategory", { _id: made.id }];
        },
        ownerOnly,
      ],
      // statements stay the owner's: a member's export reads as a book not theirs
      ["exportLink", (w) => ["client/statement/kh/exportLink", { note_id: w.book, start_date: 0, end_date: 1 }], { owner: "ok", member: "no", former: "no", stranger: "no" }],
      [
        "removeMember",
        async (w) => {
          const extra = await signedInUser(t);
          await t.ok("client/note/kh/joinNote", { code: await invite(w.users.owner, w.book) }, { token: extra.token });
          return ["client/note/kh/removeMember", { note_id: w.book, user_id: extra.userId }];
        },
        ownerOnly,
      ],
      [
        "decideQuit",
        async (w) => {
          const extra = await signedInUser(t);
          await t.ok("client/note/kh/joinNote", { code: await invite(w.users.owner, w.book) }, { token: extra.token });
          await t.ok("client/note/kh/applyQuitNote", { _id: w.book }, { token: extra.token });
          const apps = (await t.ok("client/note/kh/getNoteMembers", { note_id: w.book }, { token: w.users.owner.token })).data.applications;
          return ["client/note/kh/decideQuit", { _id: apps.find((a) => a.user_id === extra.userId)?._id ?? "", approve: false }];
        },
        ownerOnly,
      ],
      [
        "applyQuitNote",
        (w) => ["client/note/kh/applyQuitNote", { _id: w.book }],
        // the owner deletes instead of leaving
        { owner: "no", member: "ok", former: "no", stranger: "no" },
      ],
    ];

    const expected = { ok: 0, no: ReplyCode.NOT_FOUND, ro: ReplyCode.READ_ONLY };
    for (const [label, build, outcomes] of cases) {
      it.each(ROLES)(`${label}: %s`, async (role) => {
        const [action, data] = await build(w, role);
        const reply = await t.call(action, data as ActionData<typeof action>, { token: w.users[role].token });
        const want = label === "applyQuitNote" && role === "owner" ? ReplyCode.INVALID_INPUT : expected[outcomes[role]];
        expect(reply.code, `${reply.msg}`).toBe(want);
      });
    }

    it("deleteNote: refused to the member, former member and stranger; the owner's delete takes it from everyone, with a message", async () => {
      const x = await world();
      for (const role of ["member", "former", "stranger"] as const) {
        expect((await t.call("client/note/kh/deleteNote", { _id: x.book }, { token: x.users[role].token })).code).toBe(role === "member" ? ReplyCode.READ_ONLY : ReplyCode.NOT_FOUND);
      }
      expect(await bookIds(x.users.member)).toContain(x.book);
      await t.ok("client/note/kh/deleteNote", { _id: x.book }, { token: x.users.owner.token });
      expect(await bookIds(x.users.member)).not.toContain(x.book);
      expect(await messages(x.users.member)).toContainEqual(expect.objectContaining({ message_type: BOOK_MESSAGE.deleted, action_id: x.book }));
      expect((await messages(x.users.former)).some((m) => m.message_type === BOOK_MESSAGE.deleted)).toBe(false);
    });
  });

  describe("recording together", () => {
    it("each sees the other's records with their recorder, in lists, details, search and figures; solo books carry no recorder", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("user-center/kh/updateUser", { nickname: "妈妈" }, { token: owner.token });
      await t.ok("user-center/kh/updateUser", { nickname: "小明" }, { token: member.token });
      const solo = await t.ok("client/note/kh/addNote", { name: "私房钱" }, { token: owner.token });
      await record(owner, solo.data._id, "零食");
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      await record(owner, owner.noteId, "房租", 100);
      const mine = await record(member, owner.noteId, "买菜", 20.5);
      await record(member, owner.noteId, "小明的水费", 0);

      for (const viewer of [owner, member]) {
        const list = await t.ok("client/records/kh/getRecordsList", { note_id: owner.noteId, pageIndex: 1, pageSize: 10 }, { token: viewer.token });
        const rows = list.data.flatMap((d) => d.items);
        expect(rows.map((r) => [r.desc, r.recorder?.nickname])).toEqual(expect.arrayContaining([["房租", "妈妈"], ["买菜", "小明"]]));
        // two-character keywords are looked up by the book's pieces here, whoever recorded them
        const found = await t.ok("client/records/kh/getSearchRecordsList", { note_id: owner.noteId, searchKey: "买菜", startDate: null, endDate: null, pageNum: 1, pageSize: 10 }, { token: viewer.token });
        expect(found.data.flatMap((d) => d.items).map((r) => r.desc)).toEqual(["买菜"]);
        // every book the viewer can read, by the short pieces' walk and by the text index
        for (const [key, found] of [["房租", "房租"], ["的水费", "小明的水费"]] as const) {
          const everywhere = await t.ok("client/records/kh/getSearchRecordsList", { note_id: "", searchKey: key, startDate: null, endDate: null, pageNum: 1, pageSize: 10 }, { token: viewer.token });
          expect(everywhere.data.flatMap((d) => d.items).map((r) => r.desc)).toEqual([found]);
        }
        const summary = await t.ok("client/statistics/kh/getRemainingStatistics", { note_id: owner.noteId, year: 2026, month: "05" }, { token: viewer.token });
        expect(summary.data).toMatchObject({ totalExpenditure: 120.5 });
      }
      const detail = await t.ok("client/records/kh/getRecordsDetail", { _id: mine }, { token: owner.token });
      expect(detail.data).toMatchObject({ recorder: { nickname: "小明" }, can_edit: false, can_delete: true });
      const soloRows = (await t.ok("client/records/kh/getRecordsList", { note_id: solo.data._id, pageIndex: 1, pageSize: 10 }, { token: owner.token })).data.flatMap((d) => d.items);
      expect(soloRows[0]).not.toHaveProperty("recorder");

      const cards = (await t.ok("client/note/kh/getListNote", {}, { token: member.token })).data;
      expect(cards.map((c) => [c._id, c.type])).toEqual([
        [member.noteId, 1],
        [owner.noteId, 2],
      ]);
      expect(cards[1]).toMatchObject({ member_count: 2, expenses: 120.5 });
      const seen = JSON.stringify([await t.ok("client/note/kh/getNoteMembers", { note_id: owner.noteId }, { token: member.token }), cards, detail]);
      expect(seen).not.toContain(mobiles.get(owner.userId));
    });

    it("the member records with the book's own categories but not with the owner's other books' ones", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      const other = await t.ok("client/note/kh/addNote", { name: "另一本" }, { token: owner.token });
      await t.ok("client/category/kh/addCategory", { note_id: owner.noteId, name: "宠物", icon: "" }, { token: owner.token });
      await t.ok("client/category/kh/addCategory", { note_id: other.data._id, name: "私人", icon: "" }, { token: owner.token });
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      const own = (await t.db.selectFrom("categories").select(["id", "name"]).where("user_id", "=", owner.userId).execute()).map((c) => [c.name, c.id]);
      const byName = Object.fromEntries(own) as Record<string, string>;
      const save = (category_id: string) => t.call("client/records/kh/saveNoteRecords", { ...expense(owner.noteId, "猫粮"), category_id }, { token: member.token });
      expect((await save(byName["宠物"] ?? "")).code).toBe(0);
      expect((await save(byName["私人"] ?? "")).code).toBe(ReplyCode.NOT_FOUND);
    });
  });

  describe("invitations", () => {
    it("a code of 8 characters without look-alikes, the same while it lives, previewed without the inviter's number, joined case-blind", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("user-center/kh/updateUser", { nickname: "爸爸" }, { token: owner.token });
      const first = (await t.ok("client/note/kh/createInvitation", { note_id: owner.noteId }, { token: owner.token })).data;
      expect(first.code).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
      expect(first.url).toBe(`/#/pages/index/joinNote?code=${first.code}`);
      expect(first.expires_at).toBe(t.clock.now + INVITATION_TTL_MS);
      expect((await t.ok("client/note/kh/createInvitation", { note_id: owner.noteId }, { token: owner.token })).data.code).toBe(first.code);
      const preview = await t.ok("client/note/kh/getInvitation", { code: first.code.toLowerCase() }, { token: member.token });
      expect(JSON.stringify(preview)).not.toContain(mobiles.get(owner.userId));
      expect(preview.data).toEqual({ note_name: "", inviter_nickname: "爸爸", member_count: 1, expires_at: first.expires_at });
      const typed = `${first.code.slice(0, 4).toLowerCase()} - ${first.code.slice(4)}`;
      expect((await t.ok("client/note/kh/joinNote", { code: typed }, { token: member.token })).data._id).toBe(owner.noteId);
      expect(await messages(owner)).toContainEqual(expect.objectContaining({ message_type: BOOK_MESSAGE.joined, action_id: owner.noteId }));
    });

    it.each<[string, (x: { owner: TestUser; member: TestUser; code: string }) => Promise<TestUser>, number]>([
      ["one's own book", async ({ owner }) => owner, ShareCode.OWN_BOOK],
      [
        "a book already joined",
        async ({ member, code }) => {
          await t.ok("client/note/kh/joinNote", { code }, { token: member.token });
          return member;
        },
        ShareCode.ALREADY_MEMBER,
      ],
      [
        "a revoked code",
        async ({ owner, member, code }) => {
          await t.ok("client/note/kh/revokeInvitation", { code }, { token: owner.token });
          return member;
        },
        ShareCode.INVITATION_REVOKED,
      ],
      [
        "an expired code",
        async ({ member }) => {
          t.clock.now += INVITATION_TTL_MS;
          return member;
        },
        ShareCode.INVITATION_EXPIRED,
      ],
    ])("refuses %s with its own message and adds nobody", async (_label, arrange, code) => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      const invitation = await invite(owner, owner.noteId);
      const before = t.clock.now;
      try {
        const who = await arrange({ owner, member, code: invitation });
        const members = (await t.ok("client/note/kh/getNoteMembers", { note_id: owner.noteId }, { token: owner.token })).data.members.length;
        const reply = await t.call("client/note/kh/joinNote", { code: invitation }, { token: who.token });
        expect(reply.code).toBe(code);
        expect(reply.msg).not.toBe("");
        expect((await t.ok("client/note/kh/getNoteMembers", { note_id: owner.noteId }, { token: owner.token })).data.members).toHaveLength(members);
      } finally {
        t.clock.now = before;
      }
    });

    it("a revoked code lets nobody else in; those who joined stay; a new invitation has a new code", async () => {
      const owner = await signedInUser(t);
      const [a, b] = [await signedInUser(t), await signedInUser(t)];
      const code = await invite(owner, owner.noteId);
      await t.ok("client/note/kh/joinNote", { code }, { token: a.token });
      await t.ok("client/note/kh/revokeInvitation", { code }, { token: owner.token });
      expect((await t.call("client/note/kh/getInvitation", { code }, { token: b.token })).code).toBe(ShareCode.INVITATION_REVOKED);
      expect(await bookIds(a)).toContain(owner.noteId);
      expect(await invite(owner, owner.noteId)).not.toBe(code);
      // somebody else's code reads as unknown to a member
      expect((await t.call("client/note/kh/revokeInvitation", { code }, { token: a.token })).code).toBe(ShareCode.INVITATION_UNKNOWN);
    });

    it("holds 20 people, the owner counted, even when the last places are asked for at once", async () => {
      const owner = await signedInUser(t);
      const code = await invite(owner, owner.noteId);
      for (let i = 0; i < 17; i++) await t.ok("client/note/kh/joinNote", { code }, { token: (await signedInUser(t)).token });
      const racers = [await signedInUser(t), await signedInUser(t), await signedInUser(t)];
      const replies = await Promise.all(racers.map((r) => t.call("client/note/kh/joinNote", { code }, { token: r.token })));
      expect(replies.map((r) => r.code).sort()).toEqual([0, 0, ShareCode.BOOK_FULL].sort());
      expect((await t.ok("client/note/kh/getNoteMembers", { note_id: owner.noteId }, { token: owner.token })).data.members).toHaveLength(20);
    });

    it("guessing: 10 failed codes an hour per account, counted atomically, then even a right code waits", async () => {
      const owner = await signedInUser(t);
      const guesser = await signedInUser(t);
      const code = await invite(owner, owner.noteId);
      const wrong = code === "22222222" ? "33333333" : "22222222";
      const burst = await Promise.all(Array.from({ length: 15 }, () => t.call("client/note/kh/joinNote", { code: wrong }, { token: guesser.token })));
      expect(burst.filter((r) => r.code === ShareCode.INVITATION_UNKNOWN)).toHaveLength(10);
      expect(burst.filter((r) => r.code === ShareCode.INVITATION_LOCKED)).toHaveLength(5);
      expect((await t.call("client/note/kh/getInvitation", { code }, { token: guesser.token })).code).toBe(ShareCode.INVITATION_LOCKED);
      // another account is not slowed by the guesser
      expect((await t.call("client/note/kh/getInvitation", { code }, { token: (await signedInUser(t)).token })).code).toBe(0);
      t.clock.now += 60 * 60 * 1000 + 1;
      expect((await t.call("client/note/kh/joinNote", { code }, { token: guesser.token })).code).toBe(0);
    });
  });

  describe("leaving", () => {
    it.each([
      ["the owner", "owner"],
      ["the operator", "operator"],
    ])("approval by %s takes the book from the member at once; their records stay under their name", async (_label, by) => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("user-center/kh/updateUser", { nickname: "小红" }, { token: member.token });
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      await record(member, owner.noteId, "车费");
      await t.ok("client/note/kh/applyQuitNote", { _id: owner.noteId }, { token: member.token });
      expect(await messages(owner)).toContainEqual(expect.objectContaining({ message_type: BOOK_MESSAGE.quitApplied, action_id: owner.noteId }));
      // asking is not leaving
      expect(await bookIds(member)).toContain(owner.noteId);
      const [application] = (await t.ok("client/note/kh/getNoteMembers", { note_id: owner.noteId }, { token: owner.token })).data.applications;
      expect(application).toMatchObject({ user_id: member.userId, nickname: "小红" });
      if (by === "owner") await t.ok("client/note/kh/decideQuit", { _id: application?._id ?? "", approve: true }, { token: owner.token });
      else await operator("quit", "decide", application?._id ?? "", "--approve");

      expect(await bookIds(member)).not.toContain(owner.noteId);
      expect((await t.ok("client/note/kh/getListNote", {}, { token: member.token })).data.map((c) => c._id)).toEqual([member.noteId]);
      expect(await messages(member)).toContainEqual(expect.objectContaining({ message_type: BOOK_MESSAGE.quitDecided, action_id: owner.noteId }));
      const rows = (await t.ok("client/records/kh/getRecordsList", { note_id: owner.noteId, pageIndex: 1, pageSize: 10 }, { token: owner.token })).data.flatMap((d) => d.items);
      expect(rows.map((r) => [r.desc, r.recorder?.nickname])).toEqual([["车费", "小红"]]);
      // a save kept offline for the book meanwhile is refused with a reason, and stays on the device
      const late = await t.call("client/records/kh/saveNoteRecords", { ...expense(owner.noteId, "迟到的"), client_id: "c-late-1" }, { token: member.token });
      expect(late).toMatchObject({ code: ReplyCode.NOT_FOUND, msg: "你已不在该账本中，无法记入" });
      // one who never belonged there hears only that there is no such book
      const stranger = await signedInUser(t);
      expect(await t.call("client/records/kh/saveNoteRecords", expense(owner.noteId, "路过"), { token: stranger.token })).toMatchObject({ msg: "账本不存在或无权访问" });
      expect((await t.call("client/note/kh/decideQuit", { _id: application?._id ?? "", approve: false }, { token: owner.token })).code).toBe(ReplyCode.INVALID_INPUT);
    });

    it("a rejection keeps the member in, and they hear of it", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      await t.ok("client/note/kh/applyQuitNote", { _id: owner.noteId }, { token: member.token });
      const [application] = (await t.ok("client/note/kh/getNoteMembers", { note_id: owner.noteId }, { token: owner.token })).data.applications;
      await t.ok("client/note/kh/decideQuit", { _id: application?._id ?? "", approve: false }, { token: owner.token });
      expect(await bookIds(member)).toContain(owner.noteId);
      const decided = (await messages(member)).find((m) => m.message_type === BOOK_MESSAGE.quitDecided);
      expect(decided?.message.title).toContain("未通过");
    });

    it("the owner's export of a shared book holds every member's records; statements stay the owner's", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      await record(owner, owner.noteId, "电费");
      await record(member, owner.noteId, "燃气费");
      const link = await t.ok("client/statement/kh/exportLink", { note_id: owner.noteId, start_date: 0, end_date: cst(2027, 1, 1) }, { token: owner.token });
      const csv = (await t.app.inject({ method: "GET", url: link.data.url })).body;
      expect([csv.includes("电费"), csv.includes("燃气费")]).toEqual([true, true]);
      expect((await t.call("client/statement/kh/exportLink", { note_id: owner.noteId, start_date: 0, end_date: 1 }, { token: member.token })).code).toBe(ReplyCode.NOT_FOUND);
    });

    it("an owner who deletes their account takes the shared book with it, and the members hear of it", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      await t.ok("client/user/kh/deleteUser", {}, { token: owner.token });
      expect(await bookIds(member)).toEqual([member.noteId]);
      expect(await messages(member)).toContainEqual(expect.objectContaining({ message_type: BOOK_MESSAGE.deleted, action_id: owner.noteId }));
    });

    it("removal by the owner: the member is told and the book leaves their lists", async () => {
      const owner = await signedInUser(t);
      const member = await signedInUser(t);
      await t.ok("client/note/kh/joinNote", { code: await invite(owner, owner.noteId) }, { token: member.token });
      expect((await t.call("client/note/kh/removeMember", { note_id: owner.noteId, user_id: owner.userId }, { token: owner.token })).code).toBe(ReplyCode.INVALID_INPUT);
      await t.ok("client/note/kh/removeMember", { note_id: owner.noteId, user_id: member.userId }, { token: owner.token });
      expect(await bookIds(member)).toEqual([member.noteId]);
      expect(await messages(member)).toContainEqual(expect.objectContaining({ message_type: BOOK_MESSAGE.removed }));
    });
  });
});
