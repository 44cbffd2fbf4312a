// The route table: every screen of the app, its title and options, the popup sub-windows
// each host carries, the title-bar buttons and the tab bar. Everything else reads this table.

export interface SubwindowDef {
  /**
   * Names the popup on its host, apart from its content: pages/dropin/succ-model is push-model on
   * one screen and detail-push-modal on another. Popups are hidden by this id, so a rename here
   * must reach those calls too.
   */
  id: string;
  /** Source of the content component, relative to src/ without ".vue". */
  content: string;
  /**
   * A plain CSS size such as "80%", or rpx text: cssSize leaves the first as it is and turns
   * "650rpx" into calc(var(--rpx) * 650).
   */
  width: string;
  height: string;
}

/**
 * Button text for the title bar; fontSize is a bare number, while width carries its unit, as in 14
 * and "60px".
 */
export interface TitleButton {
  text: string;
  fontSize: number;
  width: string;
}

/**
 * Just position, path and title are required. A flag left out is undefined rather than false, so
 * readers compare with true or supply a default.
 */
export interface RouteDef {
  /**
   * Counts up from 1 in the order of the table. It is typed by hand, so a row put in the middle
   * shifts the numbers of the rows after it; lookups go by path and ignore it.
   */
  position: number;
  /** Path without the leading "/"; also the source of its screen under src/ (plus ".vue"). */
  path: string;
  /** Navigation-bar title; null when the screen draws its own bar or sets the title itself. */
  title: string | null;
  /**
   * Set on the same paths that tabBar.tabs lists; isTabPath reads this flag and not that list, so
   * the two have to change together.
   */
  tab?: boolean;
  /**
   * Independent of title: pages/my/personal has both a title and this flag, and pages/my/address
   * has neither.
   */
  customBar?: boolean;
  native?: boolean;
  noBounce?: boolean;
  pullDownRefresh?: boolean;
  titleButton?: TitleButton;
  /**
   * Absent and [] both mean no popups; the pages test reads it with "?? []".
   */
  subwindows?: SubwindowDef[];
  /** The screen announces the chosen place with this app event. */
  emits?: string;
}

export const DEFAULT_TITLE = '帆叮';
/**
 * Written like the paths in the table, without the leading "/", so it can be compared with
 * RouteDef.path directly.
 */
export const ENTRY_PAGE = 'pages/index/index';
export const LOGIN_PAGE = 'pages/login/login';

/**
 * All four arguments are strings, so the type checker accepts them in the wrong order: id and
 * content come first, then width before height.
 */
const popup = (id: string, content: string, width: string, height: string): SubwindowDef => ({
  id,
  content,
  width,
  height,
});

/**
 * Each file under pages/ other than a test must be a .vue file named here, as a path or as a
 * popup's content, or the pages test fails. That test does not look the other way: a row whose
 * file is missing passes it.
 */
export const routes: RouteDef[] = [
  { position: 1, path: 'pages/index/index', title: null, tab: true, customBar: true, noBounce: true },
  { position: 2, path: 'pages/order/index', title: null, tab: true, customBar: true },
  { position: 3, path: 'pages/login/index', title: null, customBar: true },
  { position: 4, path: 'pages/login/login', title: null, customBar: true },
  { position: 5, path: 'pages/login/choosework', title: null, customBar: true },
  { position: 6, path: 'pages/login/regsuccess', title: null, customBar: true },
  { position: 7, path: 'pages/login/realname', title: '实名认证' },
  { position: 8, path: 'pages/my/index', title: null, customBar: true },
  { position: 9, path: 'pages/my/service', title: '我的服务' },
  { position: 10, path: 'pages/my/msgcenter', title: '消息中心', native: true },
  { position: 11, path: 'pages/my/shop', title: '我的外卖商家' },
  { position: 12, path: 'pages/my/help', title: '投诉建议' },
  { position: 13, path: 'pages/my/personal', title: '个人中心', customBar: true },
  { position: 14, path: 'pages/my/set', title: '系统设置' },
  { position: 15, path: 'pages/my/feedback', title: '建议反馈' },
  { position: 16, path: 'pages/my/complain', title: '投诉举报' },
  { position: 17, path: 'pages/wallet/tixian', title: '提现' },
  { position: 18, path: 'pages/wallet/success', title: '提现' },
  {
    position: 19,
    path: 'pages/wallet/index',
    title: '钱包',
    titleButton: { text: '账单', fontSize: 14, width: '60px' },
  },
  { position: 20, path: 'pages/wallet/bill', title: '账单', pullDownRefresh: true },
  { position: 21, path: 'pages/login/reg', title: null, customBar: true },
  { position: 22, path: 'pages/my/articleList', title: '帆叮规则' },
  { position: 23, path: 'pages/my/articleDetail', title: '详情' },
  { position: 24, path: 'pages/my/ruleList', title: '帆叮规则' },
  { position: 25, path: 'pages/my/protect', title: '权益保障' },
  { position: 26, path: 'pages/my/userInfo', title: '管家信息' },
  {
    position: 27,
    path: 'pages/dropin/index',
    title: null,
    customBar: true,
    subwindows: [
      popup('push-model', 'pages/dropin/succ-model', '80%', '650rpx'),
      popup('choose-model', 'pages/dropin/chooseme', '80%', '500rpx'),
      popup('confirm-model', 'pages/dropin/slide-confirm', '480rpx', '424rpx'),
    ],
  },
  { position: 28, path: 'pages/dropin/newOrder', title: '详情', native: true },
  { position: 29, path: 'pages/dropin/orderDoing', title: '详情', native: true, subwindows: [] },
  { position: 30, path: 'pages/dropin/orderComplete', title: '详情', native: true },
  { position: 31, path: 'pages/service/index', title: '我的服务' },
  { position: 32, path: 'pages/service/chooseService', title: '开通服务' },
  { position: 33, path: 'pages/service/apply', title: '申请开通' },
  { position: 34, path: 'pages/service/applySucc', title: '提交申请' },
  { position: 35, path: 'pages/address/poiSearch', title: '地址选择', emits: 'addrChange' },
  {
    position: 36,
    path: 'pages/dropin/orderDetail',
    title: null,
    native: true,
    subwindows: [
      popup('detail-push-modal', 'pages/dropin/succ-model', '80%', '650rpx'),
      popup('detail-choose-modal', 'pages/dropin/choosemedetail', '80%', '500rpx'),
      popup('dropin-detail-end-modal', 'pages/dropin/endservicedetail', '690rpx', '1120rpx'),
    ],
  },
  { position: 37, path: 'pages/my/jiedanshezhi', title: '防打扰设置' },
  { position: 38, path: 'pages/service/location', title: '接单位置' },
  { position: 39, path: 'pages/dropin/evaluate', title: '评价' },
  { position: 40, path: 'pages/dropin/cancelOrder', title: '' },
  { position: 41, path: 'pages/wallet/bankSelect', title: '选择银行' },
  { position: 42, path: 'pages/dropin/search', title: '订单搜索', customBar: true },
  {
    position: 43,
    path: 'pages/my/worker',
    title: '我的帆叮客',
    native: true,
    titleButton: { text: '添加', fontSize: 14, width: '80px' },
    subwindows: [popup('worker-add-model', 'pages/my/add-worker-model', '700rpx', '720rpx')],
  },
  { position: 44, path: 'pages/login/agreement', title: '注册协议' },
  { position: 45, path: 'pages/my/version', title: '版本信息' },
  { position: 46, path: 'pages/my/address', title: null },
  { position: 47, path: 'pages/room/add', title: '新建房源' },
  { position: 48, path: 'pages/index/building', title: '楼栋' },
  { position: 49, path: 'pages/room/preview', title: '房源预览' },
  { position: 50, path: 'pages/room/batchcreate', title: '批量创建房源' },
  { position: 51, path: 'pages/room/edit', title: '编辑房源' },
  { position: 52, path: 'pages/index/zhaozu', title: '招租' },
  { position: 53, path: 'pages/index/search', title: null, customBar: true },
  { position: 54, path: 'pages/index/lease', title: '租约' },
  { position: 55, path: 'pages/index/roomdetail', title: '房源详情' },
];

export interface TabDef {
  /**
   * Has to equal the path of a route marked tab, again without the leading "/".
   */
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The middle button stands apart from tabs because it has no path of its own: launch() registers
 * its tap, which opens pages/room/add, or pages/index/building when no building is selected.
 */
export const tabBar = {
  color: 'var(--text-3)',
  selectedColor: 'var(--brand-strong)',
  backgroundColor: 'var(--surface)',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  tabs: [
    {
      path: 'pages/index/index',
      text: '房源管理',
      icon: 'static/img/tab_house.svg',
      selectedIcon: 'static/img/tab_house_active.svg',
    },
    {
      path: 'pages/order/index',
      text: '订单管理',
      icon: 'static/img/tab_order.svg',
      selectedIcon: 'static/img/tab_order_active.svg',
    },
  ] as TabDef[],
  midButton: { width: '80px', height: '44px', iconWidth: '40px', icon: 'static/img/tab_add.svg' },
};

/**
 * Built once when the module loads, so a row pushed to routes later would not be found. Paths must
 * stay unique: with a duplicate, the later row would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Takes a path with or without one leading "/": "/pages/room/add" and "pages/room/add" give the
 * same row. Nothing else is trimmed, so a path with a query such as "pages/room/add?id=3" gives
 * undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

/**
 * An unknown path gives false, since undefined === true is false; the same holds for a known
 * screen without the flag.
 */
export function isTabPath(path: string): boolean {
  return findRoute(path)?.tab === true;
}
