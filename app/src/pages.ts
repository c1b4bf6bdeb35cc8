/**
 * The page list: route, title and tab index of all 63 pages, and the lazy component of those that are built.
 * A page without a loader cannot be opened yet: navigating to it shows "该功能暂未开放".
 */
import LoginPage from './pages/mine/login.vue';
import type { PageDef } from './platform/navigator.ts';

/**
 * `main.ts` registers this list before it opens the first page. Routes are written without the
 * leading slash that navigation addresses carry, so `/pages/home/home` belongs to the row
 * `pages/home/home`. A tab's place comes from `tabIndex` and not from its row: 消息 stands second
 * here but has index 3, after 订单 with 1 and 工作台 with 2. Rows without a `tabIndex` are not tabs.
 * Two rows have an empty title, so code that reads `title` must cope with an empty string.
 */
export const pages: PageDef[] = [
  { route: 'pages/home/home', title: '首页', tabIndex: 0, load: () => import('./pages/home/home.vue') },
  { route: 'pages/message/message', title: '消息', tabIndex: 3, load: () => import('./pages/message/message.vue') },
  { route: 'pages/order/order', title: '订单', tabIndex: 1, load: () => import('./pages/order/order.vue') },
  { route: 'pages/work/work', title: '工作台', tabIndex: 2, load: () => import('./pages/work/work.vue') },
  { route: 'pages/mine/mine', title: '我的', tabIndex: 4, load: () => import('./pages/mine/mine.vue') },
  { route: 'pages/home/addcustomer', title: '添加客户', load: () => import('./pages/home/addcustomer.vue') },
  { route: 'pages/home/customertype', title: '', load: () => import('./pages/home/customertype.vue') },
  { route: 'pages/home/addfollowup', title: '添加跟进', load: () => import('./pages/home/addfollowup.vue') },
  { route: 'pages/home/addorder', title: '录订单', load: () => import('./pages/home/addorder.vue') },
  { route: 'pages/home/addlog', title: '添加日志', load: () => import('./pages/home/addlog.vue') },
  { route: 'pages/home/allcustomer', title: '全部客户', load: () => import('./pages/home/allcustomer.vue') },
  { route: 'pages/home/worklog', title: '日志', load: () => import('./pages/home/worklog.vue') },
  { route: 'pages/home/followup', title: '跟进记录', load: () => import('./pages/home/followup.vue') },
  { route: 'pages/home/notice', title: '公告', load: () => import('./pages/home/notice.vue') },
  { route: 'pages/home/order', title: '销售订单', load: () => import('./pages/home/order.vue') },
  { route: 'pages/home/serviceorder', title: '售后工单', load: () => import('./pages/home/serviceorder.vue') },
  { route: 'pages/home/selectcustomer', title: '选择客户', load: () => import('./pages/home/selectcustomer.vue') },
  { route: 'pages/home/addproduct', title: '添加产品', load: () => import('./pages/home/addproduct.vue') },
  // The first screen of every start without a login record is in the entry, so it shows without a second round trip.
  {
    route: 'pages/mine/login',
    title: '登录',
    component: LoginPage,
    // The component is already loaded through the static import, so this only wraps it in a
    // resolved promise of the shape a dynamic import gives, with the component under `default`.
    // Code that goes through `load` can then treat this row like the others. Turning it into
    // `import()` would not move the page to a chunk of its own while the static import remains.
    load: () => Promise.resolve({ default: LoginPage }),
  },
  { route: 'pages/home/customLinkman', title: '选择联系人', load: () => import('./pages/home/customLinkman.vue') },
  { route: 'pages/home/confirmorder', title: '提交订单', load: () => import('./pages/home/confirmorder.vue') },
  { route: 'pages/home/paymode', title: '支付方式', load: () => import('./pages/home/paymode.vue') },
  { route: 'pages/home/addressee', title: '收件人信息', load: () => import('./pages/home/addressee.vue') },
  {
    route: 'pages/home/customerdetails',
    title: '客户详情',
    // The path is spelled out as a literal, not built from `route`, so that the bundler can find
    // the file at build time and split it off. A wrong path then fails the build instead of the
    // first visit. Moving a page's file means changing this path; the route may stay as it is.
    load: () => import('./pages/home/customerdetails.vue'),
  },
  { route: 'pages/home/historyfollowup', title: '历史跟进', load: () => import('./pages/home/historyfollowup.vue') },
  { route: 'pages/order/orderdetails', title: '订单详情', load: () => import('./pages/order/orderdetails.vue') },
  { route: 'pages/order/ordercollection', title: '订单回款', load: () => import('./pages/order/ordercollection.vue') },
  {
    route: 'pages/order/ordercollectionrecord',
    title: '订单回款记录',
    // Some routes are the beginning of others: `pages/order/order` and
    // `pages/order/ordercollection` both begin this one. A lookup has to compare the whole route,
    // since a prefix match could open the wrong page.
    load: () => import('./pages/order/ordercollectionrecord.vue'),
  },
  { route: 'pages/home/linkmandetails', title: '联系详情', load: () => import('./pages/home/linkmandetails.vue') },
  { route: 'pages/home/addlinkman', title: '添加联系人', load: () => import('./pages/home/addlinkman.vue') },
  { route: 'pages/home/customercondition', title: '筛选', load: () => import('./pages/home/customercondition.vue') },
  {
    route: 'pages/home/selectdepartments',
    title: '选择部门',
    load: () => import('./pages/home/selectdepartments.vue'),
  },
  {
    route: 'pages/home/selectemployees',
    title: '选择共享给谁',
    // There is another `selectemployees` under `pages/order`, titled 下单人. The folder is part of
    // the key, so the last segment alone does not identify a page.
    load: () => import('./pages/home/selectemployees.vue'),
  },
  { route: 'pages/home/followupdetails', title: '跟进详情', load: () => import('./pages/home/followupdetails.vue') },
  {
    route: 'pages/order/logisticsdetails',
    title: '订单物流',
    load: () => import('./pages/order/logisticsdetails.vue'),
  },
  {
    route: 'pages/order/selectlogistics',
    title: '选择物流公司',
    load: () => import('./pages/order/selectlogistics.vue'),
  },
  { route: 'pages/order/ordercondition', title: '筛选', load: () => import('./pages/order/ordercondition.vue') },
  { route: 'pages/order/selectemployees', title: '下单人', load: () => import('./pages/order/selectemployees.vue') },
  {
    route: 'pages/order/selectorderstatus',
    title: '订单状态',
    load: () => import('./pages/order/selectorderstatus.vue'),
  },
  { route: 'pages/home/addfile', title: '文件列表', load: () => import('./pages/home/addfile.vue') },
  { route: 'pages/home/followcollection', title: '筛选', load: () => import('./pages/home/followcollection.vue') },
  {
    route: 'pages/home/selectcontactwaylist',
    title: '联系方式',
    load: () => import('./pages/home/selectcontactwaylist.vue'),
  },
  { route: 'pages/home/noticecollection', title: '筛选', load: () => import('./pages/home/noticecollection.vue') },
  { route: 'pages/home/noticedetails', title: '公告详情', load: () => import('./pages/home/noticedetails.vue') },
  {
    route: 'pages/home/worklogcollection',
    title: '筛选',
    // The fifth row titled 筛选, after those for customers, orders, follow-ups and notices. Titles
    // are display text and may repeat; only the route tells these pages apart.
    load: () => import('./pages/home/worklogcollection.vue'),
  },
  {
    route: 'pages/home/worklogdetails',
    title: '日志详情',
    load: () => import('./pages/home/worklogdetails.vue'),
  },
  {
    route: 'pages/home/addlogevaluate',
    title: '添加评论',
    load: () => import('./pages/home/addlogevaluate.vue'),
  },
  { route: 'pages/home/addserviceorder', title: '添加工单', load: () => import('./pages/home/addserviceorder.vue') },
  {
    route: 'pages/home/serviceorderdetails',
    title: '工单详情',
    load: () => import('./pages/home/serviceorderdetails.vue'),
  },
  {
    route: 'pages/home/serviceorderreply',
    title: '回复工单',
    load: () => import('./pages/home/serviceorderreply.vue'),
  },
  {
    route: 'pages/home/selectservicecategory',
    title: '服务类别',
    load: () => import('./pages/home/selectservicecategory.vue'),
  },
  {
    route: 'pages/home/selectcustomorder',
    title: '选择工单',
    // The title can be reworded freely, but the route is what callers navigate to, so renaming it
    // means changing each address that uses it.
    load: () => import('./pages/home/selectcustomorder.vue'),
  },
  {
    route: 'pages/home/shareserviceorderemployees',
    title: '选择转单给谁',
    load: () => import('./pages/home/shareserviceorderemployees.vue'),
  },
  { route: 'pages/message/meeagelist', title: '', load: () => import('./pages/message/meeagelist.vue') },
  { route: 'pages/order/orderreview', title: '订单审核', load: () => import('./pages/order/orderreview.vue') },
  { route: 'pages/mine/setting', title: '设置', load: () => import('./pages/mine/setting.vue') },
  { route: 'pages/mine/modifypassword', title: '修改密码', load: () => import('./pages/mine/modifypassword.vue') },
  { route: 'pages/mine/about', title: '关于我们', load: () => import('./pages/mine/about.vue') },
  { route: 'pages/mine/privacy', title: '隐私政策', load: () => import('./pages/mine/privacy.vue') },
  { route: 'pages/mine/modifyconfig', title: '修改网址', load: () => import('./pages/mine/modifyconfig.vue') },
  { route: 'pages/mine/agreement', title: '用户协议', load: () => import('./pages/mine/agreement.vue') },
  { route: 'pages/order/orderReject', title: '驳回订单', load: () => import('./pages/order/orderReject.vue') },
  { route: 'pages/order/retreatorder', title: '退货', load: () => import('./pages/order/retreatorder.vue') },
];

/**
 * An address, hence the leading slash; it must name a row of `pages`, here the tab with index 0.
 * Both are plain strings that the type checker does not compare, so a route renamed in the list
 * has to be renamed here by hand.
 */
export const ENTRY_PAGE = '/pages/home/home';
/**
 * Names the one row whose component is imported statically, so showing it needs no further chunk
 * for the page itself. As above, the part after the slash must stay equal to that row's route.
 */
export const LOGIN_PAGE = '/pages/mine/login';
