/** Fixed reference data the service starts with. */

export const SERVICE_CATEGORIES = [
  {
    id: 1101,
    name: '保洁',
    icon: 'service-1101.svg',
    description: '日常保洁、深度保洁、开荒保洁，按小时计费。',
    requirements: '具备一年以上保洁经验，自备基础清洁工具，通过平台保洁培训。',
  },
  {
    id: 1201,
    name: '家电维修',
    icon: 'service-1201.svg',
    description: '空调、洗衣机、冰箱、热水器等家电的检测与维修，按小时计费。',
    requirements: '持有电工证或家电维修相关资格证书，熟悉常见家电故障处理。',
  },
  {
    id: 1301,
    name: '开锁换锁',
    icon: 'service-1301.svg',
    description: '门锁开启、锁芯更换、智能锁安装，一口价。',
    requirements: '已在当地公安机关备案，持有开锁从业资格。',
  },
  {
    id: 1801,
    name: '搬家',
    icon: 'service-1801.svg',
    description: '居民搬家、小型搬运，含车辆与搬运人员，一口价。',
    requirements: '自有或可调度的厢式货车，团队不少于两人。',
  },
] as const;

/** Registered platform workers; the first three form the demo keeper's team. */
export const PLATFORM_WORKERS = [
  { name: '李师傅', phone: '13900000001', avatar: 'avatar-1.svg', rate: '4.9', passes: ['日常保洁', '深度保洁'] },
  { name: '王阿姨', phone: '13900000002', avatar: 'avatar-2.svg', rate: '4.8', passes: ['日常保洁', '开荒保洁'] },
  { name: '赵师傅', phone: '13900000003', avatar: '', rate: '4.6', passes: ['空调维修', '洗衣机维修'] },
  { name: '陈师傅', phone: '13900000004', avatar: 'avatar-3.svg', rate: '4.7', passes: ['居民搬家'] },
  { name: '刘阿姨', phone: '13900000005', avatar: 'avatar-4.svg', rate: '5.0', passes: ['日常保洁'] },
  { name: '张师傅', phone: '13900000011', avatar: 'avatar-5.svg', rate: '4.5', passes: ['开锁换锁'] },
  { name: '周师傅', phone: '13900000012', avatar: 'avatar-6.svg', rate: '', passes: ['家电维修', '热水器维修'] },
  { name: '吴阿姨', phone: '13900000013', avatar: '', rate: '4.2', passes: ['深度保洁'] },
];

/**
 * Wraps each text in its own p element and joins them without a separator, so two texts give two
 * adjacent elements and no text gives an empty string. The texts go in as HTML without escaping,
 * so a literal angle bracket or ampersand has to be written as an entity.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');

/**
 * The order of the entries matters: seedReference dates the first one at the moment of seeding and
 * each later one a day further back, so the sixth is five days older than the first. The
 * agreements carry a key, while the rules have null there and differ by title and content alone.
 * Agreements repeat their title as a heading inside the content, so a changed title has to be
 * changed in both places. The list is written only when the store has no article at all: an edit
 * here does not reach a store that was seeded before, and neither does an added entry.
 */
export const ARTICLES = [
  {
    key: 'registration-agreement',
    kind: 'agreement',
    title: '帆叮用户服务协议',
    content:
      '<h3>帆叮用户服务协议</h3>' +
      paragraphs(
        '欢迎使用帆叮管家。本协议是您与帆叮平台之间关于使用帆叮管家各项服务的约定，请您在注册前仔细阅读。',
        '一、账号：您以本人手机号通过短信验证码登录，应妥善保管手机与验证码，不得将账号转让或出借他人。',
        '二、房源信息：您发布的楼栋、房源与招租信息应真实、准确，不得发布虚假或违法信息。',
        '三、服务订单：您接受或指派的服务订单应按约定的时间与标准完成，费用以平台结算为准。',
        '四、费用与结算：平台根据订单实际服务情况计算费用，尾款、退款与提现按平台规则处理。',
        '五、协议变更：平台可根据业务调整更新本协议，更新后将在应用内公示；继续使用即视为同意。',
      ),
  },
  {
    key: 'privacy-agreement',
    kind: 'agreement',
    title: '帆叮用户隐私协议',
    content:
      '<h3>帆叮用户隐私协议</h3>' +
      paragraphs(
        '我们重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用以及您享有的权利。',
        '一、我们收集：手机号（用于登录）、实名认证资料（用于审核身份）、服务地址与位置（用于派单与导航）、您上传的图片。',
        '二、我们使用：仅用于提供房源管理与上门服务，不会出售您的个人信息。',
        '三、我们保护：验证码与登录凭证均加密保存，实名资料仅审核人员可见。',
        '四、您的权利：您可以在应用内查看、更正您的资料，也可以联系客服注销账号。',
      ),
  },
  {
    key: 'protect',
    kind: 'agreement',
    title: '权益保障',
    content:
      '<h3>权益保障</h3>' +
      paragraphs(
        '帆叮平台为管家与帆叮客提供订单保障：服务过程中发生的纠纷，可在订单完成后发起申诉，平台将在3个工作日内处理。',
        '因客户原因取消的订单，已出发的服务人员可获得相应补偿。',
        '平台对所有结算款项进行托管，确保服务完成后及时到账。',
      ),
  },
  {
    key: null,
    kind: 'rule',
    title: '帆叮接单规则',
    content: paragraphs('接单后请在约定时间前到达服务地点；无法按时到达时，请提前联系客户并在应用内改派。'),
  },
  {
    key: null,
    kind: 'rule',
    title: '服务费用结算规则',
    content: paragraphs('按小时计费的订单按实际服务时长结算；一口价订单按预估费用结算。订金在结算时抵扣。'),
  },
  {
    key: null,
    kind: 'rule',
    title: '帆叮客管理规范',
    content: paragraphs('管家可为团队中的帆叮客设置抽佣比例，暂停的帆叮客不会被指派新订单。'),
  },
];
