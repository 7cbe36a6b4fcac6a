import { RecordKind } from "@zemora/contract";
import type { CategoryRow } from "../category/repo.ts";

/** Keywords of a wallet row and the shared category they file it under (a root, or a child of it). */
type Rule = [keywords: string[], root: string, child?: string];

const EXPENSE_RULES: Rule[] = [
  [["水果"], "餐饮", "水果"],
  [["买菜", "菜市场", "生鲜"], "餐饮", "买菜"],
  [["美团", "饿了么", "餐饮美食", "外卖", "餐厅", "咖啡", "奶茶", "星巴克", "瑞幸", "肯德基", "麦当劳", "饭"], "餐饮"],
  [["滴滴", "打车", "出租车", "网约车"], "交通", "打车"],
  [["地铁"], "交通", "地铁"],
  [["公交"], "交通", "公交"],
  [["12306", "铁路", "火车"], "交通", "火车"],
  [["加油", "石化", "石油"], "交通", "加油"],
  [["停车"], "交通", "停车"],
  [["出行", "单车", "哈啰", "交通"], "交通"],
  [["机票", "航空"], "旅行", "机票"],
  [["酒店", "民宿"], "旅行", "酒店"],
  [["门票", "景区"], "旅行", "门票"],
  [["旅游", "旅行"], "旅行"],
  [["房租", "租房"], "居住", "房租"],
  [["电费", "水费", "燃气", "生活缴费"], "居住", "水电"],
  [["物业"], "居住", "物业"],
  [["电影", "猫眼", "淘票票"], "娱乐", "电影"],
  [["游戏"], "娱乐", "游戏"],
  [["健身", "运动"], "娱乐", "运动"],
  [["宠物"], "娱乐", "宠物"],
  [["休闲娱乐", "文化休闲", "娱乐"], "娱乐"],
  [["挂号", "医院"], "医疗", "挂号"],
  [["药房", "药店"], "医疗", "药品"],
  [["医疗"], "医疗"],
  [["学费"], "教育", "学费"],
  [["书店", "图书"], "教育", "书籍"],
  [["培训", "课程", "教育"], "教育"],
  [["话费", "中国移动", "中国联通", "中国电信"], "通讯", "话费"],
  [["宽带"], "通讯", "网费"],
  [["红包"], "人情", "红包"],
  [["礼物", "鲜花"], "人情", "礼物"],
  [["超市", "便利店", "日用"], "购物", "日用品"],
  [["服饰", "服装"], "购物", "服饰"],
  [["数码", "电器"], "购物", "数码"],
  [["美妆", "化妆"], "购物", "美妆"],
  [["淘宝", "天猫", "京东", "拼多多", "购物", "百货"], "购物"],
];

const INCOME_RULES: Rule[] = [
  [["报销"], "工资", "报销"],
  [["工资", "薪资", "代发"], "工资"],
  [["年终奖"], "奖金", "年终奖"],
  [["奖金", "奖励"], "奖金"],
  [["利息"], "理财", "利息"],
  [["基金"], "理财", "基金"],
  [["余额宝", "收益", "理财"], "理财"],
  [["红包"], "人情", "红包"],
  [["兼职"], "兼职"],
];

export const FALLBACK_CATEGORY = "其他";

export interface Resolved {
  id: string | null;
  name: string;
}

/** Looks categories up by name in a book's tree: its own first, then the shared set. */
export function categoryIndex(categories: CategoryRow[], noteId: string) {
  const ownFirst = [...categories].sort((a, b) => Number(b.note_id === noteId) - Number(a.note_id === noteId));
  const roots = new Map<string, CategoryRow>();
  const children = new Map<string, CategoryRow>();
  for (const c of ownFirst) {
    if (c.parent_id === null) {
      if (!roots.has(c.name)) roots.set(c.name, c);
    } else {
      const key = `${c.parent_id}\n${c.name}`;
      if (!children.has(key)) children.set(key, c);
    }
  }
  const byId = new Map(categories.map((c) => [c.id, c]));

  /** The child under its root, else the root, else the fallback; with an empty root, none at all. */
  function named(root: string, child: string): Resolved {
    const r = roots.get(root);
    if (r === undefined) {
      const other = roots.get(FALLBACK_CATEGORY);
      return other ? { id: other.id, name: other.name } : { id: null, name: "" };
    }
    const c = child === "" ? undefined : children.get(`${r.id}\n${child}`);
    return c ? { id: c.id, name: c.name } : { id: r.id, name: r.name };
  }

  function guess(type: typeof RecordKind.income | typeof RecordKind.expense, hint: string): Resolved {
    const rules = type === RecordKind.income ? INCOME_RULES : EXPENSE_RULES;
    const rule = rules.find(([keywords]) => keywords.some((k) => hint.includes(k)));
    return named(rule?.[1] ?? FALLBACK_CATEGORY, rule?.[2] ?? "");
  }

  function byOwnId(id: string): Resolved | undefined {
    const c = byId.get(id);
    return c ? { id: c.id, name: c.name } : undefined;
  }

  return { named, guess, byOwnId };
}
