import { ReplyCode, type AgreementType } from "@zemora/contract";
import { z } from "zod";
import { defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { findAgreement, type AgreementKey } from "./repo.ts";
import { safeHtml } from "../../lib/safe-html.ts";

const KEY_OF: Record<Exclude<AgreementType, "">, AgreementKey> = { 1: "user", 2: "privacy", 3: "about" };

// The GET entry hands the number over as text ("2", or "" when absent).
const typeField = z.union([
  z.literal(""),
  z.union([z.literal(1), z.literal(2), z.literal(3)]),
  z
    .enum(["1", "2", "3"])
    .transform((s) => Number(s) as 1 | 2 | 3),
], { error: "协议类型不正确" });

export const agreementActions: RegisteredAction[] = [
  defineAction("client/agreement/pub/getAgreement", {
    kind: "pub",
    writes: false,
    schema: z.object({ type: typeField.default("") }),
    async handler({ db }, { type }) {
      // the empty type is the user agreement: the document a reader with no choice needs
      const row = await findAgreement(db, type === "" ? "user" : KEY_OF[type]);
      if (!row) return refuse(ReplyCode.NOT_FOUND, "协议不存在");
      // made safe again on the way out, whatever reached the table
      return { ok: { data: { title: row.title, content: safeHtml(row.content) } } };
    },
  }),
];
