/**
 * The shared ("ALL") categories every book offers. One set serves income and
 * expenses alike. The icon script reads this module to draw
 * /static/category/<slug>.png for each entry, so keep it plain data.
 */
export interface SeedCategory {
  slug: string;
  name: string;
  icon: string;
}

export interface SeedRoot extends SeedCategory {
  children: SeedCategory[];
}

const c = (slug: string, name: string): SeedCategory => ({ slug, name, icon: `/static/category/${slug}.png` });
const root = (slug: string, name: string, children: SeedCategory[]): SeedRoot => ({ ...c(slug, name), children });

export const sharedCategories: SeedRoot[] = [
  root("canyin", "餐饮", [c("zaocan", "早餐"), c("wucan", "午餐"), c("wancan", "晚餐"), c("lingshi", "零食"), c("shuiguo", "水果"), c("yinliao", "饮料"), c("maicai", "买菜")]),
  root("jiaotong", "交通", [c("gongjiao", "公交"), c("ditie", "地铁"), c("dache", "打车"), c("jiayou", "加油"), c("tingche", "停车"), c("huoche", "火车")]),
  root("gouwu", "购物", [c("riyong", "日用品"), c("fushi", "服饰"), c("shuma", "数码"), c("meizhuang", "美妆"), c("jiadian", "家电")]),
  root("juzhu", "居住", [c("fangzu", "房租"), c("shuidian", "水电"), c("wuye", "物业"), c("weixiu", "维修"), c("fangdai", "房贷")]),
  root("yule", "娱乐", [c("dianying", "电影"), c("youxi", "游戏"), c("yundong", "运动"), c("chongwu", "宠物")]),
  root("yiliao", "医疗", [c("guahao", "挂号"), c("yaopin", "药品")]),
  root("jiaoyu", "教育", [c("xuefei", "学费"), c("shuji", "书籍"), c("peixun", "培训")]),
  root("tongxun", "通讯", [c("huafei", "话费"), c("wangfei", "网费")]),
  root("renqing", "人情", [c("liwu", "礼物"), c("hongbao", "红包"), c("qingke", "请客"), c("xiaojing", "孝敬")]),
  root("lvxing", "旅行", [c("jipiao", "机票"), c("jiudian", "酒店"), c("menpiao", "门票")]),
  root("gongzi", "工资", [c("butie", "补贴"), c("baoxiao", "报销")]),
  root("jiangjin", "奖金", [c("nianzhongjiang", "年终奖"), c("jiangli", "奖励")]),
  root("licai", "理财", [c("lixi", "利息"), c("jijin", "基金"), c("gupiao", "股票")]),
  root("jianzhi", "兼职", [c("fuye", "副业")]),
  root("qita", "其他", []),
];

/** Stable ids, so every database holds the same shared categories. */
export function sharedCategoryId(slug: string): string {
  return `all-${slug}`;
}

export interface SharedCategoryRow {
  id: string;
  name: string;
  icon: string;
  parent_id: string | null;
  sort: number;
}

/** Roots before their children, so a child's parent already exists when it is written. */
export function sharedCategoryRows(): SharedCategoryRow[] {
  const rows: SharedCategoryRow[] = [];
  sharedCategories.forEach((r, i) => {
    rows.push({ id: sharedCategoryId(r.slug), name: r.name, icon: r.icon, parent_id: null, sort: i });
  });
  for (const r of sharedCategories) {
    r.children.forEach((ch, j) => {
      rows.push({ id: sharedCategoryId(ch.slug), name: ch.name, icon: ch.icon, parent_id: sharedCategoryId(r.slug), sort: j });
    });
  }
  return rows;
}
