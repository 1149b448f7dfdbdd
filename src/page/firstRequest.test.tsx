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

// "暂无记录" is only said once the server has said so: before the first reply the record lists show
// their title and refreshing header. A failed first refresh, or an empty reply, shows it.
it.each<[string, ComponentType, string, "reply" | "fail"]>([
  ["WithdrawRecordsPage, an empty page", WithdrawRecordsPage, '{"code":0,"data":{"rows":[]}}', "reply"],
  ["WithdrawRecordsPage, a failure", WithdrawRecordsPage, "", "fail"],
  ["MyLoginDeviceListPage, an empty list", MyLoginDeviceListPage, '{"code":0,"data":[]}', "reply"],
  ["MyLoginDeviceListPage, a failure", MyLoginDeviceListPage, "", "fail"],
])("%s: the placeholder waits for the first refresh to end", async (_name, Page, body, end) => {
  const calls = fakeHttpApi();
  const view = render(<Page />);
  const placeholder = () => view.container.querySelector(".empty-source-view");
  expect(view.container.querySelector(".t-title-bar__title")?.textContent).not.toBe("");
  expect(placeholder()).toBeNull();
  if (end === "reply") await calls[0].reply(body);
  else await calls[0].fail(500, "服务器繁忙");
  expect(placeholder()?.textContent).toContain("暂无记录");
  const refresh = view.container.querySelector(".refresh-list__header") as HTMLElement;
  expect(refresh.dataset.status).toBe("completed");
});
