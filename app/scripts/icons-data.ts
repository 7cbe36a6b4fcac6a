// What the icon script draws. One row per picture; later screens add rows here.
// Paths are under app/public/static/ and are served as /static/<out>.

/** A glyph from lucide-static (stroke icons on a 24 × 24 grid). */
export interface LucideGlyph {
  kind: "lucide";
  name: string;
  color: string;
  strokeWidth?: number;
  /** share of the picture's width the glyph takes (default 0.9 bare, 0.54 on a tile) */
  scale?: number;
}

/** A picture drawn here, as SVG elements on a 100 × 100 canvas. */
export interface DrawnGlyph {
  kind: "drawn";
  body: string;
}

export interface Tile {
  shape: "circle" | "rounded";
  fill: string;
}

export interface IconRow {
  out: string;
  /** pixels, square */
  size: number;
  glyph: LucideGlyph | DrawnGlyph;
  tile?: Tile;
}

const TAB_GREY = "#999999";
const TAB_SELECTED = "#8a5cff";
const TAB_SIZE = 96;

function tab(out: string, name: string, color: string): IconRow {
  return { out, size: TAB_SIZE, glyph: { kind: "lucide", name, color, strokeWidth: color === TAB_SELECTED ? 2.3 : 2 } };
}

function emptyState(out: string, name: string): IconRow {
  return { out, size: 240, tile: { shape: "circle", fill: "#efeafe" }, glyph: { kind: "lucide", name, color: TAB_SELECTED, strokeWidth: 1.6, scale: 0.5 } };
}

/** The installed app's launcher picture: the book button's yellow behind a wallet. */
export function appIcon(out: string, size: number): IconRow {
  return { out, size, tile: { shape: "rounded", fill: "#fadd06" }, glyph: { kind: "lucide", name: "wallet", color: "#333333", strokeWidth: 2.2, scale: 0.6 } };
}

/** Sizes a phone asks of an installable web app; the manifest lists the same files. */
export const APP_ICONS = [
  { out: "pwa/icon-192.png", size: 192 },
  { out: "pwa/icon-512.png", size: 512 },
] as const;

export const fixedRows: IconRow[] = [
  ...APP_ICONS.map(({ out, size }) => appIcon(out, size)),
  // The home tab's unselected look is the control kit's own icon; only its selected one is ours.
  tab("icons/tabbar/icon_home_active.png", "house", TAB_SELECTED),
  tab("icons/tabbar/icon_menu.png", "receipt-text", TAB_GREY),
  tab("icons/tabbar/icon_menu_active.png", "receipt-text", TAB_SELECTED),
  tab("icons/tabbar/icon_statistics.png", "chart-pie", TAB_GREY),
  tab("icons/tabbar/icon_statistics_active.png", "chart-pie", TAB_SELECTED),
  tab("icons/tabbar/icon_mine.png", "user-round", TAB_GREY),
  tab("icons/tabbar/icon_mine_active.png", "user-round", TAB_SELECTED),
  {
    // the raised middle button: it is the same picture selected or not
    out: "icons/tabbar/icon_book.png",
    size: 144,
    tile: { shape: "circle", fill: "#fadd06" },
    glyph: { kind: "lucide", name: "plus", color: "#333333", strokeWidth: 3, scale: 0.5 },
  },
  // the bill list's top bar and period row, and the picture of a record without category
  { out: "icons/icon_change.png", size: 64, glyph: { kind: "lucide", name: "arrow-left-right", color: "#111111", strokeWidth: 2.4 } },
  { out: "icons/icon_filter.png", size: 64, glyph: { kind: "lucide", name: "funnel", color: "#666666", strokeWidth: 2.2 } },
  // empty states: the bill list, a month without records, the entry screen's 待还 tab
  emptyState("icons/empty_bill.png", "receipt-text"),
  emptyState("icons/empty_statistics.png", "chart-pie"),
  emptyState("icons/empty_waiting.png", "hand-coins"),
  // the category grid's add cell
  {
    out: "home/tianjia.png",
    size: 128,
    tile: { shape: "circle", fill: "#f2f2f5" },
    glyph: { kind: "lucide", name: "plus", color: "#8a8a99", strokeWidth: 2.4 },
  },
  {
    out: "default_category_icon.png",
    size: 128,
    tile: { shape: "circle", fill: "#c5ccd6" },
    glyph: { kind: "lucide", name: "tag", color: "#ffffff", strokeWidth: 2.2 },
  },
  {
    out: "default_avatar.png",
    size: 200,
    glyph: {
      kind: "drawn",
      body: [
        '<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>',
        '<circle cx="50" cy="50" r="50" fill="#ece6ff"/>',
        '<g clip-path="url(#c)" fill="#a58bff">',
        '<circle cx="50" cy="40" r="17"/>',
        '<path d="M14 100c0-21 16-36 36-36s36 15 36 36z"/>',
        "</g>",
      ].join(""),
    },
  },
  // the statistics screen's summary cards
  statCard("images/statistics/expenses.png", "wallet", "#ff8a4c", "#fff0e8"),
  statCard("images/statistics/average_per_day.png", "calendar-days", "#8a5cff", "#efeafe"),
  statCard("images/statistics/remaining.png", "piggy-bank", "#3dbb6b", "#e6f6ec"),
  statCard("images/statistics/budget.png", "target", "#3fa9f5", "#e5f3fd"),
  // the message centre's discs draw the colour behind these white glyphs
  { out: "icons/icon_notice.png", size: 96, glyph: { kind: "lucide", name: "megaphone", color: "#ffffff", strokeWidth: 2.2 } },
  { out: "icons/icon_report.png", size: 96, glyph: { kind: "lucide", name: "message-square-text", color: "#ffffff", strokeWidth: 2.2 } },
  { out: "icons/icon_reminder.png", size: 96, glyph: { kind: "lucide", name: "calendar-clock", color: "#ffffff", strokeWidth: 2.2 } },
  // the report records' empty state
  emptyState("images/empty.png", "inbox"),
  // the bill calendar's month title sits on this band, stretched to the title's width
  {
    out: "calendar-header.png",
    size: 160,
    glyph: {
      kind: "drawn",
      body: [
        '<defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="0">',
        '<stop offset="0" stop-color="#fff7c7"/><stop offset="0.5" stop-color="#fde569"/><stop offset="1" stop-color="#fff7c7"/>',
        "</linearGradient></defs>",
        '<rect x="0" y="14" width="100" height="72" rx="12" fill="url(#g)"/>',
      ].join(""),
    },
  },
  // the category manager's new-root form: its add-category mark and the mark that empties the name
  { out: "home/a-addcategorytianjiazifenlei.png", size: 64, glyph: { kind: "lucide", name: "folder-plus", color: "#8a5cff", strokeWidth: 2.2 } },
  { out: "home/shanchu.png", size: 64, glyph: { kind: "lucide", name: "circle-x", color: "#b0b0b8", strokeWidth: 2.2 } },
  // the book screens: the manager's empty state, row menu and delete entry, the editor's
  // budget/balance chips (its new-category row shares the category manager's marks above)
  emptyState("home/create-note-image.png", "book-plus"),
  { out: "home/more-icon.png", size: 64, glyph: { kind: "lucide", name: "ellipsis-vertical", color: "#ffffff", strokeWidth: 2.6 } },
  { out: "icons/home/icon_home_delete.png", size: 64, glyph: { kind: "lucide", name: "trash-2", color: "#ef5b5b", strokeWidth: 2.2 } },
  { out: "icons/home/icon_budget.png", size: 64, glyph: { kind: "lucide", name: "target", color: "#b8860b", strokeWidth: 2.2 } },
  { out: "icons/home/icon_balance.png", size: 64, glyph: { kind: "lucide", name: "wallet", color: "#666666", strokeWidth: 2.2 } },
  // the me screen: the settings glyph sits on a black disc drawn by the screen
  { out: "icons/mine/icon_setting.png", size: 64, glyph: { kind: "lucide", name: "settings", color: "#ffffff", strokeWidth: 2.2 } },
  mineTile("icons/mine/icon_bill.png", "book-open", "#8a5cff", "#efeafe"),
  mineTile("icons/mine/icon_category.png", "layout-grid", "#ff8a4c", "#fff0e8"),
  mineTile("icons/mine/icon_budget.png", "target", "#3fa9f5", "#e5f3fd"),
  mineTile("icons/mine/icon_balance.png", "wallet", "#3dbb6b", "#e6f6ec"),
  mineTile("icons/mine/icon_kf.png", "headset", "#f5a623", "#fdf3e1"),
  mineTile("icons/mine/icon_about.png", "info", "#5b8def", "#e8effd"),
  mineTile("icons/mine/icon_feedback.png", "message-square-text", "#13b5a5", "#e1f6f4"),
  mineTile("icons/mine/icon_report.png", "shield-alert", "#ff5668", "#ffe8ea"),
  mineTile("icons/mine/icon_notice.png", "bell", "#f76ba8", "#fde8f1"),
  mineTile("icons/mine/icon_user.png", "file-text", "#6c7a89", "#eceff2"),
  mineTile("icons/mine/icon_privacy.png", "shield-check", "#2fa36b", "#e3f4ea"),
  // the company book preview's banner, shown cropped to a wide strip
  {
    out: "banner-placeholder.png",
    size: 480,
    glyph: {
      kind: "drawn",
      body: [
        '<defs><linearGradient id="b" x1="0" x2="1" y1="0" y2="1">',
        '<stop offset="0" stop-color="#ffe98a"/><stop offset="1" stop-color="#ffc94a"/>',
        "</linearGradient></defs>",
        '<rect width="100" height="100" fill="url(#b)"/>',
        '<circle cx="78" cy="40" r="16" fill="#fff" opacity="0.35"/>',
        '<rect x="14" y="38" width="40" height="6" rx="3" fill="#fff" opacity="0.8"/>',
        '<rect x="14" y="50" width="28" height="5" rx="2.5" fill="#fff" opacity="0.6"/>',
      ].join(""),
    },
  },
  // the book manager's row menu: bring a wallet statement into the book
  { out: "icons/home/icon_import.png", size: 64, glyph: { kind: "lucide", name: "file-input", color: "#333333", strokeWidth: 2.2 } },
];

function mineTile(out: string, name: string, color: string, fill: string): IconRow {
  return { out, size: 96, tile: { shape: "rounded", fill }, glyph: { kind: "lucide", name, color, strokeWidth: 2.2 } };
}

function statCard(out: string, name: string, color: string, fill: string): IconRow {
  return { out, size: 128, tile: { shape: "rounded", fill }, glyph: { kind: "lucide", name, color, strokeWidth: 2.2 } };
}

/** A family of categories: one glyph and tile colour, found by slug words or by Chinese name. */
export interface CategoryStyle {
  icon: string;
  fill: string;
  /** slugs or slug words ("food", "breakfast") and names ("餐饮", "早餐") that take this style */
  keys: string[];
}

const FOOD = "#ff8a4c";
const TRAFFIC = "#3fa9f5";
const SHOP = "#f0609e";
const HOME = "#7a86d6";
const FUN = "#a66be0";
const HEALTH = "#ef5b5b";
const STUDY = "#26a69a";
const PHONE = "#4b8df8";
const SOCIAL = "#f5a623";
const TRAVEL = "#1fb5c9";
const INCOME = "#3dbb6b";
const MONEY = "#8a5cff";
const OTHER = "#8c9bab";

export const categoryStyles: CategoryStyle[] = [
  { icon: "utensils", fill: FOOD, keys: ["food", "dining", "meal", "meals", "canyin", "餐饮", "吃饭", "三餐"] },
  { icon: "coffee", fill: FOOD, keys: ["breakfast", "zaocan", "早餐", "早饭", "coffee", "咖啡"] },
  { icon: "soup", fill: FOOD, keys: ["lunch", "wucan", "午餐", "午饭"] },
  { icon: "utensils-crossed", fill: FOOD, keys: ["dinner", "supper", "wancan", "晚餐", "晚饭", "夜宵"] },
  { icon: "popcorn", fill: FOOD, keys: ["snack", "snacks", "lingshi", "零食"] },
  { icon: "apple", fill: FOOD, keys: ["fruit", "fruits", "shuiguo", "水果"] },
  { icon: "milk", fill: FOOD, keys: ["drink", "drinks", "beverage", "yinliao", "饮料", "饮品", "奶茶"] },
  { icon: "shopping-basket", fill: FOOD, keys: ["grocery", "groceries", "vegetable", "vegetables", "maicai", "买菜", "食材"] },
  { icon: "beer", fill: FOOD, keys: ["alcohol", "wine", "beer", "酒水", "烟酒"] },

  { icon: "route", fill: TRAFFIC, keys: ["transport", "traffic", "transit", "jiaotong", "交通"] },
  { icon: "bus", fill: TRAFFIC, keys: ["bus", "gongjiao", "公交"] },
  { icon: "tram-front", fill: TRAFFIC, keys: ["metro", "subway", "ditie", "地铁"] },
  { icon: "train-front", fill: TRAFFIC, keys: ["train", "rail", "huoche", "gaotie", "火车", "高铁"] },
  { icon: "car", fill: TRAFFIC, keys: ["taxi", "cab", "ride", "car", "dache", "打车", "出租车", "网约车", "用车"] },
  { icon: "fuel", fill: TRAFFIC, keys: ["fuel", "gas", "petrol", "refuel", "jiayou", "加油"] },
  { icon: "square-parking", fill: TRAFFIC, keys: ["parking", "tingche", "停车", "停车费"] },
  { icon: "bike", fill: TRAFFIC, keys: ["bike", "bicycle", "cycling", "单车", "骑行"] },

  { icon: "shopping-bag", fill: SHOP, keys: ["shopping", "shop", "gouwu", "购物"] },
  { icon: "package", fill: SHOP, keys: ["daily", "household", "necessities", "riyong", "日用", "日用品"] },
  { icon: "shirt", fill: SHOP, keys: ["clothes", "clothing", "apparel", "fashion", "fushi", "服饰", "衣服", "服装"] },
  { icon: "laptop", fill: SHOP, keys: ["digital", "electronics", "gadgets", "shuma", "数码", "电子"] },
  { icon: "sparkles", fill: SHOP, keys: ["beauty", "cosmetics", "makeup", "meizhuang", "美妆", "化妆", "护肤"] },
  { icon: "tv", fill: SHOP, keys: ["appliance", "appliances", "jiadian", "家电"] },

  { icon: "house", fill: HOME, keys: ["housing", "house", "home", "living", "juzhu", "居住", "住房"] },
  { icon: "key-round", fill: HOME, keys: ["rent", "fangzu", "房租", "租金"] },
  { icon: "zap", fill: HOME, keys: ["utilities", "utility", "electricity", "water", "shuidian", "水电", "水电费", "水电煤"] },
  { icon: "building-2", fill: HOME, keys: ["property", "management", "wuye", "物业", "物业费"] },
  { icon: "wrench", fill: HOME, keys: ["repair", "repairs", "maintenance", "weixiu", "维修"] },
  { icon: "sofa", fill: HOME, keys: ["furniture", "jiaju", "家居", "家具"] },
  { icon: "landmark", fill: HOME, keys: ["mortgage", "loan", "fangdai", "房贷", "贷款"] },

  { icon: "party-popper", fill: FUN, keys: ["entertainment", "fun", "leisure", "yule", "娱乐"] },
  { icon: "gamepad-2", fill: FUN, keys: ["game", "games", "youxi", "游戏"] },
  { icon: "film", fill: FUN, keys: ["movie", "movies", "film", "cinema", "dianying", "电影"] },
  { icon: "dumbbell", fill: FUN, keys: ["sport", "sports", "fitness", "gym", "yundong", "运动", "健身"] },
  { icon: "music", fill: FUN, keys: ["music", "ktv", "karaoke", "音乐", "唱歌"] },
  { icon: "dog", fill: FUN, keys: ["pet", "pets", "chongwu", "宠物"] },

  { icon: "stethoscope", fill: HEALTH, keys: ["medical", "health", "healthcare", "hospital", "yiliao", "医疗", "看病", "就医"] },
  { icon: "clipboard-plus", fill: HEALTH, keys: ["registration", "guahao", "挂号"] },
  { icon: "pill", fill: HEALTH, keys: ["medicine", "drug", "drugs", "pharmacy", "yaopin", "药品", "买药"] },

  { icon: "graduation-cap", fill: STUDY, keys: ["education", "study", "jiaoyu", "教育", "学习"] },
  { icon: "school", fill: STUDY, keys: ["school", "tuition", "xuefei", "学费"] },
  { icon: "book-open", fill: STUDY, keys: ["book", "books", "reading", "shuji", "书籍", "图书", "买书"] },
  { icon: "presentation", fill: STUDY, keys: ["training", "course", "courses", "class", "peixun", "培训", "课程"] },

  { icon: "smartphone", fill: PHONE, keys: ["communication", "telecom", "mobile", "tongxun", "通讯", "手机"] },
  { icon: "phone", fill: PHONE, keys: ["phone", "phone-bill", "huafei", "话费"] },
  { icon: "wifi", fill: PHONE, keys: ["internet", "broadband", "network", "wangfei", "网费", "宽带", "流量"] },

  { icon: "handshake", fill: SOCIAL, keys: ["social", "favor", "renqing", "人情"] },
  { icon: "gift", fill: SOCIAL, keys: ["gift", "gifts", "liwu", "礼物", "礼金", "送礼"] },
  { icon: "mail", fill: SOCIAL, keys: ["red-packet", "redpacket", "hongbao", "红包"] },
  { icon: "wine", fill: SOCIAL, keys: ["treat", "party", "banquet", "qingke", "请客", "聚餐", "聚会"] },
  { icon: "baby", fill: SOCIAL, keys: ["child", "children", "kids", "baby", "孩子", "育儿", "母婴"] },
  { icon: "heart-handshake", fill: SOCIAL, keys: ["family", "parents", "elders", "孝敬", "家人", "长辈"] },

  { icon: "luggage", fill: TRAVEL, keys: ["travel", "trip", "tour", "lvxing", "lvyou", "旅行", "旅游"] },
  { icon: "plane", fill: TRAVEL, keys: ["flight", "flights", "airfare", "jipiao", "机票", "飞机"] },
  { icon: "hotel", fill: TRAVEL, keys: ["hotel", "lodging", "accommodation", "jiudian", "酒店", "住宿"] },
  { icon: "ticket", fill: TRAVEL, keys: ["ticket", "tickets", "menpiao", "门票", "景点"] },

  { icon: "wallet", fill: INCOME, keys: ["salary", "wage", "wages", "pay", "gongzi", "工资", "薪水", "薪资"] },
  { icon: "award", fill: INCOME, keys: ["bonus", "award", "jiangjin", "奖金"] },
  { icon: "trophy", fill: INCOME, keys: ["year-end-bonus", "nianzhongjiang", "年终奖"] },
  { icon: "medal", fill: INCOME, keys: ["reward", "jiangli", "奖励"] },
  { icon: "briefcase-business", fill: INCOME, keys: ["part-time", "parttime", "freelance", "jianzhi", "兼职"] },
  { icon: "sprout", fill: INCOME, keys: ["sideline", "side-business", "fuye", "副业"] },
  { icon: "receipt", fill: INCOME, keys: ["reimbursement", "reimburse", "expense-claim", "baoxiao", "报销"] },
  { icon: "hand-coins", fill: INCOME, keys: ["allowance", "subsidy", "butie", "补贴", "生活费"] },

  { icon: "trending-up", fill: MONEY, keys: ["investment", "invest", "finance", "financial", "licai", "理财", "投资"] },
  { icon: "chart-line", fill: MONEY, keys: ["fund", "funds", "jijin", "基金"] },
  { icon: "chart-candlestick", fill: MONEY, keys: ["stock", "stocks", "shares", "gupiao", "股票"] },
  { icon: "piggy-bank", fill: MONEY, keys: ["interest", "savings", "deposit", "lixi", "利息", "存款"] },
  { icon: "banknote", fill: MONEY, keys: ["cash", "money", "收款", "现金"] },

  { icon: "ellipsis", fill: OTHER, keys: ["other", "others", "misc", "qita", "其他", "其它"] },
];

/** For a slug nobody mapped: still a picture, so the build never fails on a new category. */
export const genericCategory = { icon: "tag", fills: [FOOD, TRAFFIC, SHOP, HOME, FUN, STUDY, SOCIAL, TRAVEL, INCOME, MONEY] };

export const CATEGORY_SIZE = 128;
