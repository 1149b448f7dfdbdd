import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drag } from "../platform/refresh/testing";
import { DeviceListPage } from "./DeviceListPage";
import * as routes from "./routes";
import { Routes } from "./routes";
import { fakeHttpApi, type FakeCall } from "./testing/fakeHttp";
import { fakeToasts } from "./testing/fakeToasts";

let calls: FakeCall[];
let toasts: string[];

beforeEach(() => {
  toasts = fakeToasts();
  calls = fakeHttpApi();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const SEED = [
  { name: "收银台音响", deviceName: "SPK1" },
  { name: "前台播报器", deviceName: "SPK2" },
];

function open() {
  const view = render(<DeviceListPage />);
  const names = () =>
    Array.from(view.container.querySelectorAll(".device-list__cards .device-list__name")).map((n) => n.textContent);
  const ids = () => Array.from(view.container.querySelectorAll(".device-list__id")).map((n) => n.textContent);
  const header = () => (view.container.querySelector(".refresh-list__header") as HTMLElement).dataset.status;
  const pullDown = () => act(() => void drag(view.container.querySelector(".refresh-list") as HTMLElement, 100, 400));
  return { view, names, ids, header, pullDown };
}

describe("DeviceListPage", () => {
  it("loads once on creation, with no header, and shows each record", async () => {
    const p = open();
    await act(() => undefined);
    expect(calls.map((c) => [c.path, c.params])).toEqual([["device/getMyDeviceList", undefined]]);
    expect(p.header()).toBe("idle");
    expect(p.view.container.querySelector(".device-list__card--add")?.textContent).toBe("绑定新设备");
    await calls[0].succeed(SEED);
    expect(p.names()).toEqual(["收银台音响", "前台播报器"]);
    expect(p.ids()).toEqual(["设备ID：SPK1", "设备ID：SPK2"]);
    expect(p.header()).toBe("idle");
  });

  it("a name or deviceName that is not a text shows empty", async () => {
    const p = open();
    await act(() => undefined);
    await calls[0].succeed([{ name: 3, deviceName: null }, {}, null, "SPK"]);
    expect(p.names()).toEqual(["", "", "", ""]);
    expect(p.ids()).toEqual(["设备ID：", "设备ID：", "设备ID：", "设备ID："]);
  });

  it.each([[undefined], [null], [{ rows: SEED }], ["SPK1"], [5]])("a payload %j changes nothing", async (payload) => {
    const p = open();
    await act(() => undefined);
    await calls[0].succeed(SEED);
    await p.pullDown();
    expect(calls).toHaveLength(2);
    await calls[1].succeed(payload);
    expect(p.names()).toEqual(["收银台音响", "前台播报器"]);
    expect(p.header()).toBe("completed");
  });

  it("a failed refresh toasts, keeps the list and completes the header", async () => {
    const p = open();
    await act(() => undefined);
    await calls[0].succeed(SEED);
    await p.pullDown();
    expect(p.header()).toBe("refreshing");
    await calls[1].fail(500, "网络连接失败，请检查网络");
    expect(toasts).toEqual(["网络连接失败，请检查网络"]);
    expect(p.names()).toEqual(["收银台音响", "前台播报器"]);
    expect(p.header()).toBe("completed");
  });

  // Two loads out at once (the first load, then a pull): whichever reply comes last, the pull's is shown.
  it.each([
    ["the first load's reply last", [1, 0]],
    ["the pull's reply last", [0, 1]],
  ] as const)("the newest load wins, with %s; the older one changes nothing", async (_order, order) => {
    const OLD = [{ name: "旧设备", deviceName: "OLD" }];
    const p = open();
    await act(() => undefined);
    await p.pullDown();
    expect(calls).toHaveLength(2);
    expect(p.header()).toBe("refreshing");
    const answers = [() => calls[0].succeed(OLD), () => calls[1].succeed(SEED)];
    for (const i of order) {
      const before = p.header();
      await answers[i]();
      // The first load's reply, its onFinish included, leaves the pull's header as it was.
      if (i === 0) expect(p.header()).toBe(before);
    }
    expect(p.names()).toEqual(["收银台音响", "前台播报器"]);
    expect(p.header()).toBe("completed");
  });

  it("a superseded load's failure shows no toast; the newest one's does", async () => {
    const p = open();
    await act(() => undefined);
    await p.pullDown();
    await calls[0].fail(500, "旧的失败");
    expect(toasts).toEqual([]);
    expect(p.header()).toBe("refreshing");
    await calls[1].fail(500, "新的失败");
    expect(toasts).toEqual(["新的失败"]);
    expect(p.header()).toBe("completed");
  });

  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
    ["true", 1],
  ])("the scanner popping with %j loads %i time(s) in all", async (result, loads) => {
    vi.useFakeTimers();
    try {
      const pushed = vi.spyOn(routes, "openRoute").mockResolvedValue(result as boolean | undefined);
      const p = open();
      await act(() => undefined);
      fireEvent.click(p.view.container.querySelector(".device-list__card--add") as HTMLElement);
      expect(pushed).not.toHaveBeenCalled(); // on the next turn, not inside the tap
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(pushed).toHaveBeenCalledWith(Routes.qrView, undefined);
      await act(async () => void (await vi.runAllTimersAsync()));
      expect(calls).toHaveLength(loads);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a reply after the screen is gone draws nothing and throws nothing", async () => {
    const p = open();
    await act(() => undefined);
    p.view.unmount();
    await calls[0].succeed(SEED);
    await calls[0].fail(500, "late");
    expect(toasts).toEqual([]);
  });
});
