/** The texts a fresh database starts with; the operator replaces them later. */
export const agreementSeed: { type: "user" | "privacy" | "about"; title: string; content: string }[] = [
  {
    type: "user",
    title: "Zemora用户协议",
    content:
      "<p>欢迎使用Zemora记账。</p><p>你在Zemora中记录的账本、账目和图片归你所有，我们只为向你提供记账服务而保存和处理它们。</p><p>请妥善保管你的账号；不得利用本服务从事违法活动。我们可能因维护而短暂停止服务，届时会尽量提前告知。</p>",
  },
  {
    type: "privacy",
    title: "Zemora隐私政策",
    content:
      "<p>我们收集的信息：你的手机号（用于登录）、昵称和头像，以及你主动记录的账目和上传的图片。</p><p>我们如何使用：仅用于提供记账、统计和消息服务，不会出售你的个人信息。</p><p>你可以随时在设置中注销账号，注销后你的全部数据将被删除。</p>",
  },
  {
    type: "about",
    title: "关于Zemora",
    content: "<p>Zemora是一款简单好用的手机记账应用，帮你记下每一笔收支，看清每一个月的花销。</p>",
  },
];
