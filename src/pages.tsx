// The pages a start message may name, one entry each: the product's half of the page registry.
// What the suites and tools look for on each page is the other half, testkit/pages.mjs, kept out of
// the bundle; testkit/pages.json carries this half to them (src/pages.test.tsx writes it).
import type { ComponentType } from "preact";
import type { PageKey } from "../contract/bridge";
import { Endpoints } from "./http/endpoints";
import type { Params } from "./http/Http";
import type { PageProps } from "./page/routes";

/** A screen that loads on first need: its script is a chunk of its own. */
type ScreenLoader = () => Promise<ComponentType<PageProps>>;

export interface PageEntry {
  /** Loads the screen drawn for the key. The entry holds none of the screens. */
  load: ScreenLoader;
  /** The title its title bar shows, equal to the screen's `title` export (src/pages.test.tsx). */
  title: string;
  /** The path of the list the screen loads as it opens, if it opens with one. */
  list?: string;
  /**
   * That first request as the screen sends it (src/pages.test.tsx holds the two equal): the start
   * sends it ahead of the screen, which takes it over (src/http/earlyRequest.ts).
   */
  first?: { params?: Params; keepNumberText?: boolean };
}

/**
 * Every page key of the host contract (contract/contract.json) and its page; `PageKey` is
 * generated from the contract, so a page missing here, or one the contract lacks, fails the type check.
 */
export const pages = {
  "/DeviceListPage": {
    load: () => import("./page/DeviceListPage").then((m) => m.DeviceListPage),
    title: "设备管理",
    list: Endpoints.myDeviceList,
  },
  "/QrViewPage": { load: () => import("./page/QrViewPage").then((m) => m.QrViewPage), title: "扫一扫" },
  "/AmountGeneratedPage": {
    load: () => import("./page/AmountGeneratedPage").then((m) => m.AmountGeneratedPage),
    title: "设置金额",
  },
  "/PasswordResetIndexPage": {
    load: () => import("./page/passwordreset/PasswordResetIndexPage").then((m) => m.PasswordResetIndex),
    title: "重置登录密码",
  },
  "/WithdrawRecordsPage": {
    load: () => import("./page/WithdrawRecordsPage").then((m) => m.WithdrawRecordsPage),
    title: "提现记录",
    list: Endpoints.withdrawPager,
    first: { params: { page: "1", pageSize: "20" }, keepNumberText: true },
  },
  "/MyLoginDeviceListPage": {
    load: () => import("./page/MyLoginDeviceListPage").then((m) => m.MyLoginDeviceListPage),
    title: "登录设备",
    list: Endpoints.loginLogList,
    first: { keepNumberText: true },
  },
} satisfies Record<PageKey, PageEntry>;

/** The screens other screens open (src/page/routes.ts), loaded as the pages are. */
export const routeScreens = {
  qrView: pages["/QrViewPage"].load,
  passwordResetSubmit: () =>
    import("./page/passwordreset/PasswordResetSubmitPage").then((m) => m.PasswordResetSubmitPage),
};

export function isPageKey(key: string | undefined): key is PageKey {
  return key !== undefined && Object.prototype.hasOwnProperty.call(pages, key);
}
