import {
  FEEDBACK_MAX,
  REPORT_NOTES_MAX,
  REPORT_PICTURES_MAX,
  REPORT_REASONS,
  ReplyCode,
  messageTimeText,
  type MessageRow,
  type MessageType,
  type ReportListItem,
} from "@zemora/contract";
import { z } from "zod";
import { OK_EMPTY, defineAction, refuse, type RegisteredAction } from "../../router/action.ts";
import { idField, maxChars, noFields } from "../../router/fields.ts";
import { pictureAddressField } from "../files/addresses.ts";
import { refuseForeignPicture } from "../files/owned.ts";
import * as repo from "./repo.ts";

const pageSizeField = z.number().int().min(1).max(50).default(10);
// deep pages cost what they skip: nobody scrolls this far through messages by hand
const pageField = z.number().int().min(1).max(1000).default(1);

const notBlank = (label: string, max: number) => maxChars(label, max).refine((s) => s.trim() !== "", { error: `请填写${label}` });

export const messageActions: RegisteredAction[] = [
  defineAction("client/notice/kh/getNoticeList", {
    kind: "kh",
    writes: false,
    schema: z.object({ pageIndex: pageField, pageSize: pageSizeField }),
    async handler({ db, now, session }, { pageIndex, pageSize }) {
      const entries = await repo.messagePage(db, session.userId, now, (pageIndex - 1) * pageSize, pageSize);
      const rows: MessageRow[] = entries.map((e) => {
        const kind = e.kind as MessageType;
        return {
          _id: e.id,
          read_type: e.read === 0 ? 0 : 1,
          action_id: e.action_id,
          message_type: kind,
          message: { title: e.title, create_time: e.time, message_type: kind },
        };
      });
      return { ok: { data: { rows } } };
    },
  }),

  defineAction("client/notice/kh/getUnreadCount", {
    kind: "kh",
    writes: false,
    schema: noFields,
    async handler({ db, now, session }) {
      return { ok: { data: { count: await repo.unreadCount(db, session.userId, now) } } };
    },
  }),

  defineAction("client/notice/kh/updateNoticeRead", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, now, session }, { _id }) {
      if (await repo.markOwnMessageRead(db, session.userId, _id)) return OK_EMPTY;
      if (!(await repo.visibleNotice(db, session.userId, _id, now))) return refuse(ReplyCode.NOT_FOUND, "消息不存在");
      await repo.markNoticeRead(db, session.userId, _id, now);
      return OK_EMPTY;
    },
  }),

  defineAction("client/notice/kh/getNoticeDetail", {
    kind: "kh",
    writes: false,
    schema: z.object({ _id: idField }),
    async handler({ db, now, session, config }, { _id }) {
      const notice = await repo.visibleNotice(db, session.userId, _id, now);
      if (!notice) return refuse(ReplyCode.NOT_FOUND, "公告不存在或已撤回");
      return { ok: { data: { title: notice.title, content: notice.content, create_time: messageTimeText(notice.published_at, config.ledgerUtcOffsetMinutes) } } };
    },
  }),

  defineAction("client/feedback/kh/getFeedbackDetail", {
    kind: "kh",
    writes: false,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const row = await repo.ownFeedback(db, session.userId, _id);
      if (!row) return refuse(ReplyCode.NOT_FOUND, "反馈不存在");
      return { ok: { data: { content: row.content, handle_content: row.handle_content } } };
    },
  }),

  defineAction("client/report/kh/getReportDetail", {
    kind: "kh",
    writes: false,
    schema: z.object({ _id: idField }),
    async handler({ db, session }, { _id }) {
      const row = await repo.ownReport(db, session.userId, _id);
      if (!row) return refuse(ReplyCode.NOT_FOUND, "举报不存在");
      return { ok: { data: { reason: row.reason, content: row.content, handle_content: row.handle_content } } };
    },
  }),

  defineAction("client/feedback/kh/addFeedback", {
    kind: "kh",
    writes: true,
    schema: z.object({ content: notBlank("您的意见和建议", FEEDBACK_MAX) }),
    async handler({ db, now, session }, { content }) {
      await repo.addFeedback(db, session.userId, content, now);
      return OK_EMPTY;
    },
  }),

  defineAction("client/report/kh/addReport", {
    kind: "kh",
    writes: true,
    schema: z.object({
      reason: z.string({ error: "请选择举报原因" }).refine((r) => (REPORT_REASONS as readonly string[]).includes(r), { error: "请选择举报原因" }),
      content: notBlank("补充说明", REPORT_NOTES_MAX),
      image: z.array(pictureAddressField("图片", false)).max(REPORT_PICTURES_MAX, { error: `最多上传 ${REPORT_PICTURES_MAX} 张图片` }).default([]),
    }),
    async handler(ctx, { reason, content, image }) {
      const keys = image.filter((k) => k !== "");
      for (const key of keys) {
        const refused = await refuseForeignPicture(ctx, key);
        if (refused) return refused;
      }
      await repo.addReport(ctx.db, ctx.session.userId, reason, content, [...new Set(keys)], ctx.now);
      return OK_EMPTY;
    },
  }),

  defineAction("client/report/kh/getReportList", {
    kind: "kh",
    writes: false,
    schema: z.object({ page: pageField, pageSize: pageSizeField }),
    async handler({ db, session, config }, { page, pageSize }) {
      const rows = await repo.ownReportPage(db, session.userId, (page - 1) * pageSize, pageSize);
      const data: ReportListItem[] = rows.slice(0, pageSize).map((r) => ({
        _id: r.id,
        reason: r.reason,
        content: r.content,
        image: repo.imagesOf(r),
        status: r.status === 1 ? 1 : 0,
        handle_time: messageTimeText(r.handle_time ?? r.created_at, config.ledgerUtcOffsetMinutes),
      }));
      return { ok: { data, hasMore: rows.length > pageSize } };
    },
  }),

  defineAction("client/report/kh/updateReportStatus", {
    kind: "kh",
    writes: true,
    schema: z.object({ _id: idField }),
    async handler({ db, now, session }, { _id }) {
      if (!(await repo.ownReport(db, session.userId, _id))) return refuse(ReplyCode.NOT_FOUND, "举报不存在");
      await repo.markReportHandledByUser(db, session.userId, _id, now);
      return OK_EMPTY;
    },
  }),
];
