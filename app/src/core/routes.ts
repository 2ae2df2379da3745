import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { NEXT_SCREENS } from './nextScreens';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route may be entered with nobody signed in. */
    noLogin?: boolean;
    /** Its screen is built once and kept for the rest of the run. */
    keepAlive?: boolean;
    /** Navigation-bar title, for screens that have one. */
    title?: string;
  }
}

type Subsystem = 'core' | 'catalogue' | 'orders' | 'wallet' | 'community' | 'account' | 'library';

export interface RouteEntry {
  name: string;
  dir: Subsystem;
  title: string;
  noLogin?: true;
  keepAlive?: true;
}

const N = { noLogin: true } as const;
const NK = { noLogin: true, keepAlive: true } as const;

/** Every route of the app. The path is "/" + name, except for the guide. */
export const routeEntries: readonly RouteEntry[] = [
  { name: 'guide', dir: 'core', title: '', ...N },
  // Catalogue
  { name: 'index', dir: 'catalogue', title: '首页', ...NK },
  { name: 'category', dir: 'catalogue', title: '全部分类', ...NK },
  { name: 'categoryDetail', dir: 'catalogue', title: '分类', ...N },
  { name: 'search', dir: 'catalogue', title: '搜索', ...N },
  { name: 'school_details', dir: 'catalogue', title: '学校详情' },
  { name: 'detailed_information', dir: 'catalogue', title: '详细信息', ...N },
  { name: 'course_details', dir: 'catalogue', title: '课程' },
  { name: 'curriculumsTable', dir: 'catalogue', title: '课程' },
  { name: 'articles_list', dir: 'catalogue', title: '校内文章', ...N },
  { name: 'details_articles', dir: 'catalogue', title: '校内文章', ...N },
  { name: 'excellent_teacher', dir: 'catalogue', title: '师资力量' },
  { name: 'outstanding_Graduates', dir: 'catalogue', title: '优秀毕业生' },
  { name: 'campus_scenery_list', dir: 'catalogue', title: '校园风光' },
  { name: 'campus_scenery_details', dir: 'catalogue', title: '校园风光', ...N },
  // Orders and payments
  { name: 'confirm_order', dir: 'orders', title: '确认订单' },
  { name: 's_confirm_order', dir: 'orders', title: '确认订单' },
  { name: 'pay_order', dir: 'orders', title: '支付订单' },
  { name: 'Payment_code', dir: 'orders', title: '付款码' },
  { name: 'pay_s', dir: 'orders', title: '支付成功' },
  { name: 'myOrder', dir: 'orders', title: '我的订单' },
  { name: 'orderDetail', dir: 'orders', title: '订单详情' },
  { name: 'refund', dir: 'orders', title: '申请退款' },
  { name: 'my_tuition', dir: 'orders', title: '我的学费' },
  { name: 'payment_list', dir: 'orders', title: '缴费清单' },
  { name: 'jiaofeixinxi', dir: 'orders', title: '我的学费' },
  { name: 'studentLoans', dir: 'orders', title: '助学贷' },
  { name: 'studentloans_detail', dir: 'orders', title: '信用卡分期' },
  { name: 'issue_invoice', dir: 'orders', title: '开具发票' },
  // Wallet and rewards
  { name: 'mywallet', dir: 'wallet', title: '我的钱包' },
  { name: 'walletDetail', dir: 'wallet', title: '账单明细' },
  { name: 'topup', dir: 'wallet', title: '充值' },
  { name: 'withdrawal', dir: 'wallet', title: '提现' },
  { name: 'dzxyqm', dir: 'wallet', title: '电子协议签名' },
  { name: 'bankCard', dir: 'wallet', title: '我的银行卡' },
  { name: 'coupon', dir: 'wallet', title: '优惠券' },
  { name: 'pointsMall', dir: 'wallet', title: '积分商城' },
  { name: 'pointsDetail', dir: 'wallet', title: '积分明细' },
  // Community
  { name: 'find', dir: 'community', title: '发现', ...NK },
  { name: 'topicSquare', dir: 'community', title: '话题广场', ...N },
  { name: 'message', dir: 'community', title: '消息', ...NK },
  { name: 'postDetail', dir: 'community', title: '详情' },
  { name: 'topicDetail', dir: 'community', title: '话题详情', ...N },
  { name: 'sendTopic', dir: 'community', title: '发布话题' },
  { name: 'addTopic', dir: 'community', title: '添加话题' },
  { name: 'post', dir: 'community', title: '发布', keepAlive: true },
  { name: 'recordVideo', dir: 'community', title: '录制视频' },
  { name: 'chooseMusic', dir: 'community', title: '选择音乐' },
  { name: 'postMessage', dir: 'community', title: '发布' },
  { name: 'addSchool', dir: 'community', title: '选择学校' },
  { name: 'systemMessages', dir: 'community', title: '系统消息' },
  { name: 'myMessage', dir: 'community', title: '我的消息' },
  // Account and settings
  { name: 'login', dir: 'account', title: '登录', ...N },
  { name: 'reg', dir: 'account', title: '注册', ...N },
  { name: 'forget', dir: 'account', title: '忘记密码', ...N },
  { name: 'mine', dir: 'account', title: '我的', ...NK },
  { name: 'option', dir: 'account', title: '设置' },
  { name: 'about', dir: 'account', title: '关于我们' },
  { name: 'versions', dir: 'account', title: '版本信息' },
  { name: 'personInfo', dir: 'account', title: '个人信息' },
  { name: 'changeAvatar', dir: 'account', title: '修改头像' },
  { name: 'changeNickname', dir: 'account', title: '修改昵称' },
  { name: 'changePhone', dir: 'account', title: '修改手机号' },
  { name: 'authenticationInfo', dir: 'account', title: '实名信息' },
  { name: 'newaddlist', dir: 'account', title: '地址' },
  { name: 'addbjcontent', dir: 'account', title: '地址' },
  { name: 'personJoin', dir: 'account', title: '实名认证' },
  { name: 'privacyPolicy', dir: 'account', title: '隐私政策' },
  { name: 'userPolicy', dir: 'account', title: '用户服务协议' },
  { name: 'childrenPolicy', dir: 'account', title: '协议须知' },
  // Personal library
  { name: 'collection', dir: 'library', title: '我的收藏' },
  { name: 'myCourses', dir: 'library', title: '我的课程' },
  { name: 'coursesDetail', dir: 'library', title: '我的课程' },
  { name: 'myWorks', dir: 'library', title: '我的作品' },
];

type Loader = () => Promise<Component | { default: Component }>;

// Each screen is its own lazily loaded chunk, found by its route name:
// screens/<subsystem>/<routeName>.vue (the guide lives in core/).
const screenFiles = import.meta.glob<Component>(['../screens/*/*.vue', './Guide.vue']);
const pendingScreen: Loader = () => import('../screens/Pending.vue');

export function screenLoader(entry: RouteEntry, files = screenFiles): Loader {
  const file = entry.dir === 'core' ? './Guide.vue' : `../screens/${entry.dir}/${entry.name}.vue`;
  return once((files[file] as Loader | undefined) ?? pendingScreen);
}

// A screen fetched once (ahead of time, or on an earlier visit) opens without another trip through
// the module loader: that answers only in a later task, so a frame of the old screen would go by
// first. A failed fetch is asked again next time.
const known = new WeakMap<Loader, Loader>();
function once(load: Loader): Loader {
  let loader = known.get(load);
  if (!loader) {
    let pending: ReturnType<Loader> | null = null;
    loader = () =>
      (pending ??= load().catch((err: unknown) => {
        pending = null;
        throw err;
      }));
    known.set(load, loader);
  }
  return loader;
}

/**
 * Runs `task` once: at the visitor's first touch, click or key on the page, or once the page has
 * loaded and the browser has had two quiet moments, whichever comes first. The quiet moments come
 * after the page's first pictures are drawn, so the task never holds up the first screen.
 */
export function onTouchOrIdle(task: () => void, win: Window = window): void {
  const kinds = ['pointerdown', 'touchstart', 'keydown'] as const;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    for (const kind of kinds) win.removeEventListener(kind, run, true);
    task();
  };
  // Without idle callbacks (some phone browsers), a short pause stands in for a quiet moment.
  const idle = (next: () => void) =>
    win.requestIdleCallback
      ? win.requestIdleCallback(next, { timeout: IDLE_WAIT_MS })
      : win.setTimeout(next, IDLE_PAUSE_MS);
  const whenQuiet = () => idle(() => idle(run));
  for (const kind of kinds) win.addEventListener(kind, run, { capture: true, passive: true });
  if (win.document.readyState === 'complete') whenQuiet();
  else win.addEventListener('load', whenQuiet, { once: true });
}

/** The longest a quiet moment is waited for. */
const IDLE_WAIT_MS = 3000;
const IDLE_PAUSE_MS = 200;

/** The screen's loader, which also fetches the screens usually opened next from it. */
export function withNextScreens(
  entry: RouteEntry,
  files = screenFiles,
  later: (task: () => void) => void = onTouchOrIdle,
): Loader {
  const load = screenLoader(entry, files);
  const next = (NEXT_SCREENS[entry.name] ?? [])
    .map((name) => routeEntries.find((e) => e.name === name))
    .filter((e): e is RouteEntry => e !== undefined);
  if (!next.length) return load;
  let asked = false;
  return () => {
    const screen = load();
    if (!asked) {
      asked = true;
      // A failed fetch is only a missed head start: the route loads the screen again itself.
      void screen.then(
        () => later(() => next.forEach((e) => void screenLoader(e, files)().catch(() => {}))),
        () => {
          asked = false;
        },
      );
    }
    return screen;
  };
}

export function buildRoutes(files?: Record<string, Loader>): RouteRecordRaw[] {
  return routeEntries.map((entry) => ({
    path: entry.name === 'guide' ? '/' : '/' + entry.name,
    name: entry.name,
    component: withNextScreens(entry, files),
    meta: { title: entry.title, noLogin: entry.noLogin, keepAlive: entry.keepAlive },
  }));
}

/** Component names of the kept-alive screens: each declares its route name, capitalised. */
export function keptAliveNames(): string[] {
  return routeEntries
    .filter((entry) => entry.keepAlive)
    .map((entry) => entry.name[0].toUpperCase() + entry.name.slice(1));
}
