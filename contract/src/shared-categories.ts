/**
 * The shared ("ALL") categories every book offers, as plain data: one set serves
 * income and expenses alike. The service's operator tools and the app's icon script
 * (which draws /static/category/<slug>.png for each entry) read it here. A database
 * gets them from its seed migration, which keeps its own frozen copy, so a change
 * here reaches existing databases only through a new migration.
 */
export interface SharedCategorySeed {
  slug: string;
  name: string;
  icon: string;
}

export interface SharedRootSeed extends SharedCategorySeed {
  children: readonly SharedCategorySeed[];
}

const c = (slug: string, name: string): SharedCategorySeed => ({ slug, name, icon: `/static/category/${slug}.png` });
const root = (slug: string, name: string, children: SharedCategorySeed[]): SharedRootSeed => ({ ...c(slug, name), children });

export const SHARED_CATEGORIES: readonly SharedRootSeed[] = [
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
