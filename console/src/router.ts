/*
 * Maps the console's addresses to lazily loaded screens and decides, before each navigation,
 * whether the operator may go there. The route table carries the rules in `meta`; the guard
 * compares them with the operator that `loadMe` caches in the session module, and either lets the
 * navigation through or redirects it, which runs the guard again for the new target. After a
 * navigation the page title is set from the same `meta`. When a session ends, the cached operator
 * is refreshed first and then an operator on a protected page is moved to the sign-in.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { Permission } from '@contract/console';
import { can, loadMe } from './session';
import { whenSignedOut } from './api';

/**
 * Merges into vue-router's own `RouteMeta`, so the `meta` objects below are type-checked. A route
 * with neither `open` nor `permission` is not public: the guard still turns away visitors and the
 * stages "code" and "setup" before `can(undefined)` answers true.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title, also its last breadcrumb. */
    title?: string;
    /** What the operator must hold to open it; the side menu shows only what may be opened. */
    permission?: Permission;
    /** The side menu's area the page sits in, with its own menu entry when `menu` is set. */
    area?: string;
    menu?: boolean;
    /** Pages of the sign-in, open before it is finished. */
    open?: boolean;
    /** The page a breadcrumb before this one leads to. */
    parent?: string;
  }
}

/**
 * `as const` makes the list read-only with literal types, but `RouteMeta.area` is a plain string,
 * so the compiler does not notice an `area` in the table that differs from these texts.
 */
export const areas = [
  '概览',
  '目录管理',
  '资金管理',
  '用户管理',
  '社区管理',
  '系统管理',
  '我的账号',
] as const;

const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'signIn',
    // A function, not the component itself: the screen's code is fetched when a navigation first
    // needs it.
    component: () => import('./screens/SignIn.vue'),
    meta: { title: '登录', open: true },
  },
  {
    path: '/setup',
    name: 'setup',
    component: () => import('./screens/Setup.vue'),
    meta: { title: '首次登录设置', open: true },
  },
  {
    path: '/',
    // The parent of every page that is not `open`; those pages render inside it. It has no `meta`,
    // and vue-router merges `meta` from parent to child, so anything added here would apply to all
    // the children that don't override it.
    component: () => import('./screens/Layout.vue'),
    children: [
      {
        path: '',
        name: 'home',
        component: () => import('./screens/Home.vue'),
        meta: { title: '概览', area: '概览', menu: true, permission: 'signedIn' },
      },
      {
        path: 'schools',
        name: 'schools',
        component: () => import('./screens/SchoolList.vue'),
        meta: { title: '学校', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'schools/new',
        name: 'schoolNew',
        // Shares its screen with `schoolEdit`; this address has no `id` parameter. `parent` holds
        // a route name, so renaming the list route means changing it here too.
        component: () => import('./screens/SchoolEdit.vue'),
        meta: {
          title: '新建学校',
          area: '目录管理',
          permission: 'catalogue:platform',
          parent: 'schools',
        },
      },
      {
        path: 'schools/:id(\\d+)',
        name: 'schoolEdit',
        // The pattern takes digits only: "schools/12" opens this page, while "schools/abc" falls
        // through to `notFound`. Opening it needs just `catalogue:read`, less than `schoolNew`
        // asks for, so this check does not tell who may save changes.
        component: () => import('./screens/SchoolEdit.vue'),
        meta: {
          title: '编辑学校',
          area: '目录管理',
          permission: 'catalogue:read',
          parent: 'schools',
        },
      },
      {
        path: 'courses',
        name: 'courses',
        component: () => import('./screens/CourseList.vue'),
        meta: { title: '课程', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'courses/new',
        name: 'courseNew',
        component: () => import('./screens/CourseEdit.vue'),
        meta: {
          title: '新建课程',
          area: '目录管理',
          permission: 'catalogue:write',
          parent: 'courses',
        },
      },
      {
        path: 'courses/:id(\\d+)',
        name: 'courseEdit',
        component: () => import('./screens/CourseEdit.vue'),
        meta: {
          title: '编辑课程',
          area: '目录管理',
          permission: 'catalogue:read',
          parent: 'courses',
        },
      },
      {
        path: 'teachers',
        name: 'teachers',
        component: () => import('./screens/TeacherList.vue'),
        meta: { title: '教师', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'graduates',
        name: 'graduates',
        component: () => import('./screens/GraduateList.vue'),
        meta: { title: '优秀学员', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'pictures',
        name: 'pictures',
        component: () => import('./screens/PictureList.vue'),
        meta: { title: '校园风光', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'videos',
        name: 'videos',
        component: () => import('./screens/VideoList.vue'),
        meta: { title: '校园视频', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'articles',
        name: 'articles',
        component: () => import('./screens/ArticleList.vue'),
        meta: { title: '文章', area: '目录管理', menu: true, permission: 'catalogue:read' },
      },
      {
        path: 'articles/new',
        name: 'articleNew',
        component: () => import('./screens/ArticleEdit.vue'),
        meta: {
          title: '新建文章',
          area: '目录管理',
          permission: 'catalogue:write',
          parent: 'articles',
        },
      },
      {
        path: 'articles/:id(\\d+)',
        name: 'articleEdit',
        component: () => import('./screens/ArticleEdit.vue'),
        meta: {
          title: '编辑文章',
          area: '目录管理',
          permission: 'catalogue:read',
          parent: 'articles',
        },
      },
      {
        path: 'banners',
        name: 'banners',
        component: () => import('./screens/Banners.vue'),
        meta: { title: '首页轮播', area: '目录管理', menu: true, permission: 'catalogue:platform' },
      },
      {
        path: 'moderation',
        name: 'moderation',
        component: () => import('./screens/Moderation.vue'),
        meta: { title: '内容审核', area: '社区管理', menu: true, permission: 'community:moderate' },
      },
      {
        path: 'tuition',
        name: 'tuition',
        component: () => import('./screens/Tuition.vue'),
        meta: { title: '学费账单', area: '资金管理', menu: true, permission: 'bills:manage' },
      },
      {
        path: 'students',
        name: 'students',
        component: () => import('./screens/Students.vue'),
        meta: { title: '学生', area: '资金管理', menu: true, permission: 'students:manage' },
      },
      {
        path: 'orders',
        name: 'orders',
        component: () => import('./screens/Orders.vue'),
        meta: { title: '订单', area: '资金管理', menu: true, permission: 'orders:read' },
      },
      {
        path: 'orders/:id(\\d+)',
        name: 'orderDetail',
        component: () => import('./screens/OrderDetail.vue'),
        meta: { title: '订单详情', area: '资金管理', permission: 'orders:read', parent: 'orders' },
      },
      {
        path: 'refunds',
        name: 'refunds',
        component: () => import('./screens/Refunds.vue'),
        meta: { title: '退款审核', area: '资金管理', menu: true, permission: 'refunds:decide' },
      },
      {
        path: 'withdrawals',
        name: 'withdrawals',
        component: () => import('./screens/Withdrawals.vue'),
        meta: { title: '提现与打款', area: '资金管理', menu: true, permission: 'finance:read' },
      },
      {
        path: 'reconciliation',
        name: 'reconciliation',
        component: () => import('./screens/Reconciliation.vue'),
        meta: { title: '对账', area: '资金管理', menu: true, permission: 'finance:read' },
      },
      {
        path: 'users',
        name: 'users',
        component: () => import('./screens/Users.vue'),
        meta: { title: '用户', area: '用户管理', menu: true, permission: 'users:manage' },
      },
      {
        path: 'users/:id(\\d+)',
        name: 'userDetail',
        component: () => import('./screens/UserDetail.vue'),
        meta: { title: '用户详情', area: '用户管理', permission: 'users:manage', parent: 'users' },
      },
      {
        path: 'operators',
        name: 'operators',
        component: () => import('./screens/Operators.vue'),
        meta: { title: '操作员', area: '系统管理', menu: true, permission: 'operators:manage' },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./screens/AuditLog.vue'),
        meta: { title: '审计日志', area: '系统管理', menu: true, permission: 'audit:read' },
      },
      {
        path: 'account',
        name: 'account',
        component: () => import('./screens/Account.vue'),
        meta: { title: '修改密码', area: '我的账号', menu: true, permission: 'signedIn' },
      },
      {
        path: 'forbidden',
        name: 'forbidden',
        // Needs no more than a finished sign-in. A stricter permission would make the guard
        // redirect this page to itself for operators who lack it.
        component: () => import('./screens/Forbidden.vue'),
        meta: { title: '无权访问', permission: 'signedIn' },
      },
      {
        path: ':rest(.*)*',
        name: 'notFound',
        // Catches whatever no other route matches, at any depth. Because it isn't `open`, a
        // visitor at an unknown address is sent to the sign-in first.
        component: () => import('./screens/NotFound.vue'),
        meta: { title: '页面不存在', permission: 'signedIn' },
      },
    ],
  },
];

/**
 * The base is left out of route paths: "/console/orders/12" is "/orders/12" here and in
 * `fullPath`. It has to agree with `base` in the Vite configuration.
 */
export const router = createRouter({ history: createWebHistory('/console/'), routes });

router.beforeEach(async (to) => {
  // Answered from the cache after the first success. A failure other than a 401 is thrown on and
  // the navigation does not take place.
  const who = await loadMe();
  if (to.meta.open) {
    // A finished sign-in has nothing more to do on these pages.
    if (who?.stage === 'full') return { name: 'home', replace: true };
    // The setup page is for the "setup" stage alone. The sign-in page accepts every unfinished
    // stage, so this redirect ends there.
    if (to.name === 'setup' && who?.stage !== 'setup') return { name: 'signIn', replace: true };
    return true;
  }
  // For example, a visitor opening "/orders/12" goes to the sign-in with `redirect` "/orders/12";
  // the guard runs again, finds an `open` page and returns true. `replace` keeps the refused
  // address out of the history.
  if (!who || who.stage === 'code')
    return { name: 'signIn', query: { redirect: to.fullPath }, replace: true };
  if (who.stage === 'setup')
    return { name: 'setup', query: { redirect: to.fullPath }, replace: true };
  // Has to follow the stage checks: `can` refuses everyone whose stage isn't "full", even for
  // `signedIn`, so an unfinished sign-in would be redirected to `forbidden` again and again.
  if (!can(to.meta.permission))
    return { name: 'forbidden', query: { from: to.fullPath }, replace: true };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} - Vimoro 运营后台`;
});

// A session that ended (idle, signed out elsewhere) sends the operator to the sign-in.
whenSignedOut(() => {
  // Asks afresh because the cache may still hold a "full" operator, whom the guard would send from
  // the sign-in back to the home page.
  void loadMe(true).then(() => {
    // Read after the answer has arrived, so `redirect` names the page the operator is on by then.
    const here = router.currentRoute.value;
    if (!here.meta.open)
      void router.replace({ name: 'signIn', query: { redirect: here.fullPath } });
  });
});
