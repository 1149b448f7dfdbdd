/*
 * Feeds the login device page raw JSON replies and checks which rows, header state and placeholder
 * follow. open() renders the page and waits for its first request, so a test can answer calls[0]
 * at once; refresh() then pulls for the next one. The clock is faked throughout, so that refresh()
 * can skip the COMPLETED_MS after a reply before it pulls again.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPLETED_MS } from "../platform/refresh/RefreshList";
import { drag } from "../platform/refresh/testing";
import { MyLoginDeviceListPage } from "./MyLoginDeviceListPage";
import { fakeHttpApi, type FakeCall } from "./testing/fakeHttp";
import { fakeToasts } from "./testing/fakeToasts";

let calls: FakeCall[];
let toasts: string[];

beforeEach(() => {
  // The fake clock also follows real time, so timers keep firing while a test awaits something.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  toasts = fakeToasts();
  calls = fakeHttpApi();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  const view = render(<MyLoginDeviceListPage />);
  // textContent runs labels and values together with no blank between, which is why the expected
  // rows look like one word.
  const rows = () => Array.from(view.container.querySelectorAll(".login-devices__row")).map((r) => r.textContent);
  const header = () => (view.container.querySelector(".refresh-list__header") as HTMLElement).dataset.status;
  const refresh = async () => {
    await act(() => void vi.advanceTimersByTime(COMPLETED_MS + 100));
    await act(() => void drag(view.container.querySelector(".refresh-list") as HTMLElement, 100, 400));
  };
  await vi.waitFor(() => expect(calls).toHaveLength(1));
  return { view, rows, header, refresh };
}

/**
 * Kept as JSON text because JSON.parse would turn 88.0 into 88, while the row must show 88.0 as
 * sent.
 */
const TWO =
  '{"code":0,"data":[{"deviceName":"iPhone","createTime":"2026-12-19 08:30:12"},{"deviceName":88.0,"createTime":20261219}]}';

describe("MyLoginDeviceListPage", () => {
  it("refreshes on first show; every reply replaces the list", async () => {
    const p = await open();
    expect(p.header()).toBe("refreshing");
    await calls[0].reply(TWO);
    expect(p.rows()).toEqual(["登录设备iPhone登录时间2026-12-19 08:30:12", "登录设备88.0登录时间20261219"]);
    expect(p.header()).toBe("completed");
    expect(p.view.container.querySelector(".refresh-list__footer")).toBeNull();
    await p.refresh();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // One row in place of two shows the list is replaced, not appended to; the absent createTime
    // leaves nothing after its label.
    await calls[1].reply('{"code":0,"data":[{"deviceName":"Pixel"}]}');
    expect(p.rows()).toEqual(["登录设备Pixel登录时间"]);
  });

  it.each([
    ["absent", '{"code":0}'],
    ["null", '{"code":0,"data":null}'],
    ["an object", '{"code":0,"data":{"rows":[]}}'],
    ["a text", '{"code":0,"data":"none"}'],
  ])("a payload that is %s keeps the list and ends the refresh", async (_kind, body) => {
    const p = await open();
    // The two rows must be there first, or a kept list could not be told from an emptied one.
    await calls[0].reply(TWO);
    await p.refresh();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await calls[1].reply(body);
    expect(p.rows()).toHaveLength(2);
    expect(p.header()).toBe("completed");
  });

  it("an empty list shows the placeholder; a failure toasts and keeps the list", async () => {
    const p = await open();
    await calls[0].reply('{"code":0,"data":[]}');
    expect(p.view.container.querySelector(".empty-source-view")).not.toBeNull();
    await p.refresh();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // A later refresh keeps the placeholder: only the first waits for the server to say.
    expect(p.view.container.querySelector(".empty-source-view")).not.toBeNull();
    await calls[1].fail(1, "登录已失效，请重新登录");
    expect(toasts).toEqual(["登录已失效，请重新登录"]);
    expect(p.view.container.querySelector(".empty-source-view")).not.toBeNull();
    expect(p.header()).toBe("completed");
  });
});
