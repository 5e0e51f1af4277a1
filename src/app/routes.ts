/*
 * Builds the route records from two tables: the tab screens shown inside Layout and the
 * full-screen pages shown inside PageLayout. Each row names a screen file, which is looked up
 * among the globbed loaders, and rows marked with fallbacks get that loader wrapped with a spinner
 * and an error view. The flags of a row end up in the route's meta, where the log-in guard reads
 * requiresLogin and tabName. The same tables feed SCREEN_FILES, so missing files can be listed
 * without building routes, whereas building them throws at the first one.
 */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import type { TabName } from '@/store/common';
import LoadingComponent from './LoadingComponent.vue';
import ErrorComponent from './ErrorComponent.vue';
import Layout from './Layout.vue';

/**
 * Merged into vue-router's own RouteMeta, so the guard reads to.meta.tabName as a TabName without
 * a cast. The fields are optional because the redirect, layout and not-found records carry no
 * meta.
 */
declare module 'vue-router' {
  interface RouteMeta {
    requiresLogin?: boolean;
    tabName?: TabName;
    keepAlive?: boolean;
    /** The screen shows the record its query names: another query makes another screen. */
    onePerQuery?: boolean;
  }
}

/**
 * A loader may give a module with a default export or the bare component; withFallbacks unwraps
 * both.
 */
type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

// Every screen file under views/ becomes its own lazily loaded chunk.
const screens = import.meta.glob<{ default: Component }>('../views/**/*.vue');
/** The loader of a screen by its file under views/, e.g. 'account/Login'. */
export function screen(file: string): Loader {
  // The glob's keys are the paths relative to this folder, extension included: 'account/Login' is
  // found under '../views/account/Login.vue'. Case and folder must match exactly.
  const load = screens[`../views/${file}.vue`];
  // Thrown while the table is being built, and router.ts builds it as it is loaded, so a misspelt
  // file name shows at start-up and not on the first visit to that screen.
  if (!load) throw new Error(`no screen file views/${file}.vue`);
  return load;
}

/** The screen files the table names that do not exist. */
export function missingScreens(): string[] {
  return SCREEN_FILES.filter((f) => !screens[`../views/${f}.vue`]);
}

/**
 * A screen that arrives sooner, say after 300 ms, appears directly, without a flash of the
 * spinner.
 */
export const FALLBACK_DELAY = 500;
/**
 * Counted from the start of loading, not from the spinner's appearance, so the spinner shows for
 * at most 2500 ms.
 */
export const FALLBACK_TIMEOUT = 3000;

/**
 * A screen prepared with the loading and error fallbacks: the spinner after 500 ms, the error
 * view after 3000 ms, and the error view stays even if the screen arrives later.
 */
export function withFallbacks(load: Loader): Component {
  // The time limit sits inside the loader, not in Vue's own timeout option, because with that
  // option a late screen would still replace the error view. Vue does not keep a failed load, so
  // mounting the screen again calls the loader anew.
  const Async = defineAsyncComponent({
    loader: () =>
      new Promise<Component>((resolve, reject) => {
        // A promise settles once: for a screen that arrives after 3500 ms this rejection at 3000
        // ms has already decided, and the later resolve does nothing.
        const timer = setTimeout(() => reject(new Error('screen not ready in time')), FALLBACK_TIMEOUT);
        load().then(
          (m) => {
            clearTimeout(timer);
            resolve((m as { default?: Component }).default ?? (m as Component));
          },
          (e: unknown) => {
            // A failed load shows the error view at once instead of waiting for the limit.
            clearTimeout(timer);
            reject(e);
          },
        );
      }),
    loadingComponent: LoadingComponent,
    errorComponent: ErrorComponent,
    delay: FALLBACK_DELAY,
  });
  // Vue Router warns about a record whose component comes straight from defineAsyncComponent, so a
  // plain component renders it.
  return defineComponent({ name: 'ScreenWithFallbacks', setup: () => () => h(Async) });
}

/**
 * One row of the page table. login is required, so every new page has to decide it; the optional
 * flags count as off when left out.
 */
interface PageRoute {
  path: string;
  file: string;
  login: boolean;
  keepAlive?: boolean;
  fallbacks?: boolean;
  onePerQuery?: boolean;
}

/** Full-screen pages, all shown inside PageLayout. */
const PAGES: PageRoute[] = [
  { path: '/login', file: 'account/Login', login: false },
  { path: '/register', file: 'account/Register', login: false },
  { path: '/search', file: 'catalogue/Search', login: false },
  { path: '/edit-user-info', file: 'account/EditUserInfo', login: true },
  { path: '/settings', file: 'account/Settings', login: true },
  { path: '/settings/user-agreement', file: 'account/UserAgreement', login: false },
  { path: '/settings/private-agreement', file: 'account/PrivateAgreement', login: false },
  { path: '/settings/about-us', file: 'account/AboutUs', login: false },
  { path: '/forgetPsw', file: 'account/ForgetPassword', login: false },
  { path: '/settings/change-password', file: 'account/ChangePassword', login: true },
  { path: '/served-person', file: 'served-person/ServedPersonList', login: true },
  { path: '/served-person/add', file: 'served-person/ServedPersonAdd', login: true },
  { path: '/served-person/edit', file: 'served-person/ServedPersonEdit', login: true },
  { path: '/served-person/map-selector', file: 'served-person/GaoDeMapSelector', login: true },
  { path: '/wallet', file: 'personal/Wallet', login: true },
  { path: '/aftersaleOrder', file: 'orders/AftersaleOrder', login: true },
  { path: '/wallet/recharge', file: 'personal/Recharge', login: true },
  { path: '/problem-feedback', file: 'personal/ProblemFeedback', login: true },
  { path: '/manage-invoices', file: 'personal/ManageInvoices', login: true },
  { path: '/manage-invoices/invoices-history', file: 'personal/InvoicesHistory', login: true },
  { path: '/manage-invoices/details', file: 'personal/InvoiceDetails', login: true, onePerQuery: true },
  { path: '/manage-invoices/write-invoices', file: 'personal/WriteInvoices', login: true },
  { path: '/manage-invoices/succeed', file: 'personal/InvoiceSucceed', login: true, fallbacks: true },
  { path: '/service-details', file: 'catalogue/ServiceDetails', login: true, keepAlive: true },
  { path: '/service-consule', file: 'catalogue/ServiceConsule', login: true, keepAlive: true },
  { path: '/torefund', file: 'orders/ToRefund', login: true },
  { path: '/confirm-order', file: 'purchase/ConfirmOrder', login: true },
  { path: '/checkout-counter', file: 'purchase/CheckoutCounter', login: true },
  { path: '/orders', file: 'orders/Orders', login: true },
  { path: '/message-center', file: 'personal/MessageCenter', login: true },
  { path: '/message-center/list', file: 'personal/MessageList', login: true, onePerQuery: true },
  { path: '/orders/details', file: 'orders/OrderDetails', login: true, onePerQuery: true },
  { path: '/task/details', file: 'orders/TaskDetails', login: true, onePerQuery: true },
  { path: '/booking', file: 'purchase/Booking', login: true },
  { path: '/refund', file: 'orders/Refund', login: true },
  { path: '/booking-date-selector', file: 'purchase/BookingDateSelector', login: true },
  { path: '/task/details/holding', file: 'orders/TaskHolding', login: true, onePerQuery: true },
  { path: '/service-completed', file: 'orders/ServiceCompleted', login: true, onePerQuery: true },
  { path: '/orders/detection-result', file: 'orders/DetectionResult', login: true },
  { path: '/appraise', file: 'orders/Appraise', login: true },
  { path: '/terminated', file: 'orders/Terminated', login: true },
  { path: '/artical', file: 'catalogue/Artical', login: true, onePerQuery: true },
];

/**
 * Paths here are relative to '/portal/', unlike those of the pages. tabName is what the guard
 * copies into the store's activeTab once the route is allowed.
 */
const TABS: { path: string; file: string; login: boolean; tabName: TabName; fallbacks?: boolean }[] = [
  { path: 'home', file: 'catalogue/Home', login: false, tabName: 'home', fallbacks: true },
  { path: 'service', file: 'catalogue/ServiceList', login: false, tabName: 'service' },
  { path: 'personal-center', file: 'personal/PersonalCenter', login: true, tabName: 'personalCenter' },
];

export const SCREEN_FILES = [...TABS.map((t) => t.file), ...PAGES.map((p) => p.file)];

/**
 * Every call makes new records and new fallback wrappers, so routers created one after another
 * share none of them.
 */
export function buildRoutes(): RouteRecordRaw[] {
  // The two kinds behave differently during navigation. A bare loader is awaited by the router, so
  // the old screen stays until the chunk is there; a wrapped one counts as ready, so the address
  // changes at once and the spinner or error view shows in the new place.
  const component = (r: { file: string; fallbacks?: boolean }) => (r.fallbacks ? withFallbacks(screen(r.file)) : screen(r.file));
  return [
    { path: '/', redirect: '/portal/home' },
    {
      path: '/portal/',
      component: Layout,
      redirect: '/portal/home',
      children: TABS.map((t) => ({
        path: t.path,
        component: component(t),
        meta: { requiresLogin: t.login, tabName: t.tabName },
      })),
    },
    {
      path: '/page',
      // The '/page' record serves as a parent that puts PageLayout around its children. Their
      // paths begin with a slash, so they do not take on its prefix: '/login' stays '/login'.
      // Unlike Layout, this shell is loaded on first use.
      component: () => import('./PageLayout.vue'),
      children: PAGES.map((p) => ({
        path: p.path,
        component: component(p),
        meta: { requiresLogin: p.login, ...(p.keepAlive ? { keepAlive: true } : {}), ...(p.onePerQuery ? { onePerQuery: true } : {}) },
      })),
    },
    { path: '/:unknown(.*)*', component: () => import('./NotFound.vue') },
  ];
}
