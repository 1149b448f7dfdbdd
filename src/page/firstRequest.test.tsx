import { cleanup, render } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { afterEach, expect, it, vi } from "vitest";
import { Endpoints } from "../http/endpoints";
import { DeviceListPage } from "./DeviceListPage";
import { MyLoginDeviceListPage } from "./MyLoginDeviceListPage";
import { fakeHttpApi } from "./testing/fakeHttp";
import { WithdrawRecordsPage } from "./WithdrawRecordsPage";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The round trip of a list's first load runs while the page is built and drawn: it leaves from the
// page's first render, before the list exists, and only once.
it.each<[string, ComponentType, string, string]>([
  ["DeviceListPage", DeviceListPage, Endpoints.myDeviceList, "idle"],
  ["WithdrawRecordsPage", WithdrawRecordsPage, Endpoints.withdrawPager, "refreshing"],
  ["MyLoginDeviceListPage", MyLoginDeviceListPage, Endpoints.loginLogList, "refreshing"],
])("%s sends its first request before its list is built", (_name, Page, path, header) => {
  const listAtRequest: boolean[] = [];
  const calls = fakeHttpApi({ onRequest: () => void listAtRequest.push(!!document.querySelector(".refresh-list")) });
  const view = render(<Page />);
  expect(calls.map((c) => c.path)).toEqual([path]);
  expect(listAtRequest).toEqual([false]);
  // A record list shows the refresh it started; the device list's first load shows no header.
  expect((view.container.querySelector(".refresh-list__header") as HTMLElement).dataset.status).toBe(header);
});
