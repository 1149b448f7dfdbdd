// The pages a start message may name, one entry each: the product's half of the page registry.
// What the suites and tools look for on each page is the other half, testkit/pages.mjs, kept out of
// the bundle; testkit/pages.json carries this half to them (src/pages.test.tsx writes it).
import type { ComponentType } from "preact";
import type { PageKey } from "../contract/bridge";
import { Endpoints } from "./http/endpoints";
import type { PageProps } from "./page/routes";
// Every screen is in the entry: a start then costs one script, with no chunk to wait for after the
// start message. Only the scan screen's decoder, large and needed once the camera runs, loads later.
import { AmountGeneratedPage, title as amountTitle } from "./page/AmountGeneratedPage";
import { DeviceListPage, title as deviceListTitle } from "./page/DeviceListPage";
import { MyLoginDeviceListPage, title as loginDevicesTitle } from "./page/MyLoginDeviceListPage";
import { PasswordResetIndex, title as passwordResetTitle } from "./page/passwordreset/PasswordResetIndexPage";
import { QrViewPage, title as qrViewTitle } from "./page/QrViewPage";
import { WithdrawRecordsPage, title as withdrawRecordsTitle } from "./page/WithdrawRecordsPage";

export interface PageEntry {
  /** The screen drawn for the key. */
  screen: ComponentType<PageProps>;
  /** The title its title bar shows, as the screen exports it. */
  title: string;
  /** The path of the list the screen loads as it opens, if it opens with one. */
  list?: string;
}

/**
 * Every page key of the host contract (contract/contract.json) and its page; `PageKey` is
 * generated from the contract, so a page missing here, or one the contract lacks, fails the type check.
 */
export const pages = {
  "/DeviceListPage": { screen: DeviceListPage, title: deviceListTitle, list: Endpoints.myDeviceList },
  "/QrViewPage": { screen: QrViewPage, title: qrViewTitle },
  "/AmountGeneratedPage": { screen: AmountGeneratedPage, title: amountTitle },
  "/PasswordResetIndexPage": { screen: PasswordResetIndex, title: passwordResetTitle },
  "/WithdrawRecordsPage": { screen: WithdrawRecordsPage, title: withdrawRecordsTitle, list: Endpoints.withdrawPager },
  "/MyLoginDeviceListPage": { screen: MyLoginDeviceListPage, title: loginDevicesTitle, list: Endpoints.loginLogList },
} satisfies Record<PageKey, PageEntry>;

export function isPageKey(key: string | undefined): key is PageKey {
  return key !== undefined && Object.prototype.hasOwnProperty.call(pages, key);
}
