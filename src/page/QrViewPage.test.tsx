import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navStack, NavigatorView } from "../platform/navigator";
import { overlay, TOAST_MS } from "../platform/overlay";
import type { QrScannerViewProps } from "../platform/scanner";
import { allowClose } from "../utils/goBack";
import * as toastModule from "../utils/toast";
import { BIND_DONE_WAIT_MS, QrViewPage, title as screenTitle } from "./QrViewPage";
import { fakeHttpApi, type FakeCall } from "./testing/fakeHttp";
import { fakeToasts } from "./testing/fakeToasts";

const h = vi.hoisted(() => {
  let listener: ((text: string | undefined) => void) | undefined;
  const order: string[] = [];
  const controller = {
    onCode: (l: (text: string | undefined) => void) => {
      listener = l;
      return () => undefined;
    },
    pauseCamera: () => order.push("pause"),
    resumeCamera: () => order.push("resume"),
    dispose: () => order.push("dispose"),
  };
  return { controller, order, emit: (text: string | undefined) => listener?.(text), closeView: { count: 0 } };
});

vi.mock("../platform/scanner", () => ({
  QrScannerView: ({ onViewCreated }: QrScannerViewProps) => {
    useEffect(() => onViewCreated(h.controller as never), []);
    return <video class="qr-scanner" />;
  },
}));

let calls: FakeCall[];

vi.mock("../platform/bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/bridge")>()),
  requestCloseView: () => {
    h.closeView.count++;
  },
}));

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const title = () => q(".t-confirm-dialog__title")?.textContent ?? null;
const desc = () => q(".t-confirm-dialog__desc")?.textContent ?? null;
const tap = async (sel: string) => {
  await act(() => {
    fireEvent.click(q(sel) as HTMLElement);
  });
};
const last = (method: FakeCall["method"]) => calls.filter((c) => c.method === method).reverse()[0];
const lastGet = () => last("GET");
const lastPost = () => last("POST");

/** Runs the callbacks of a reply in the order HttpApi does: the outcome, then onFinish. */
async function reply(call: FakeCall, outcome: { code: number; desc?: string } | { payload: unknown }) {
  if ("code" in outcome) await call.fail(outcome.code, outcome.desc);
  else await call.succeed(outcome.payload);
}

async function showAsOnlyPage() {
  const view = render(<NavigatorView root={<QrViewPage />} />);
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return view;
}

async function read(text: string) {
  await act(() => h.emit(text));
}

let toasts: string[];

/** The status of the loading indicator on screen, not fading out; null when none shows. */
function loadingShown(): string | null {
  const c = overlay.content;
  return c.kind === "loading" && overlay.phase !== "leaving" ? c.status : null;
}

beforeEach(() => {
  h.order.length = 0;
  calls = fakeHttpApi({ onRequest: (call) => void h.order.push(`${call.method} ${call.path}`) });
  h.closeView.count = 0;
  allowClose();
  toasts = fakeToasts();
});

afterEach(() => {
  while (navStack.pop());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("QrViewPage layout", () => {
  // The sizes are the stylesheet's: 100 px until the class, 70 % of the screen width with it.
  it("draws the first-size window first, then the screen-width one with the line running", async () => {
    render(<NavigatorView root={<QrViewPage />} />);
    expect(q(".qr-view--sized")).toBeNull();
    expect(q(".qr-view__line-track--running")).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(q(".qr-view--sized")).not.toBeNull();
    expect(q(".qr-view__line-track--running")).not.toBeNull();
    expect(q(".t-title-bar__title")?.textContent).toBe(screenTitle);
    expect(q(".qr-view__hint")?.textContent).toBe("扫描设备二维码/条形码");
  });

  it("writes the scan line's status lines: forward at the start, then completed, dismissed, forward per sweep", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await showAsOnlyPage();
    const track = q(".qr-view__line-track") as HTMLElement;
    fireEvent(track, new Event("animationstart"));
    fireEvent(track, new Event("animationiteration"));
    const lines = log.mock.calls.map(([l]) => String(l)).filter((l) => l.startsWith("status is"));
    expect(lines).toEqual(["status is forward", "status is completed", "status is dismissed", "status is forward"]);
  });
});

describe("QrViewPage reading and looking up", () => {
  it("pauses the camera before anything else, then looks the text up under 加载中...", async () => {
    const loading = vi.spyOn(overlay, "showLoading");
    await showAsOnlyPage();
    await read(undefined as unknown as string);
    expect(h.order).toEqual([]);
    await read("SPK2026100001");
    expect(h.order).toEqual(["pause", "GET device/getDeviceInfo"]);
    expect(lastGet().params).toEqual({ deviceName: "SPK2026100001" });
    expect(loading).toHaveBeenCalledWith("加载中...");
  });

  it.each([
    {
      name: "404",
      outcome: { code: 404, desc: "设备不存在" },
      dialog: ["这不是一个设备二维码", "请对准正确设备二维码"],
      buttons: ["重新扫描"],
      resumed: false,
    },
    {
      name: "405",
      outcome: { code: 405, desc: "已绑定" },
      dialog: ["当前设备已经被其他账号绑定", "语音音响\n设备ID：X1\n是否确定要重新绑定至当前账号"],
      buttons: ["取消", "绑定"],
      resumed: false,
    },
    { name: "another code", outcome: { code: 500, desc: "服务器忙" }, toast: "服务器忙", resumed: true },
    {
      name: "a failure of the module's side",
      outcome: { code: -1000, desc: "未知异常" },
      toast: "未知异常",
      resumed: true,
    },
    {
      name: "success",
      outcome: { payload: { deviceName: "X1" } },
      dialog: ["扫描成功！", "语音音响\n设备ID：X1"],
      buttons: ["取消", "绑定"],
      resumed: false,
    },
    { name: "success without a payload", outcome: { payload: null }, resumed: false },
  ])(
    "$name: the dialog or toast it gives, the camera, and the loading dismissed",
    async ({ outcome, dialog, buttons, toast, resumed }) => {
      await showAsOnlyPage();
      await read("X1");
      expect(loadingShown()).toBe("加载中...");
      await reply(lastGet(), outcome);
      expect(dialog ? [title(), desc()] : title()).toEqual(dialog ?? null);
      if (buttons)
        expect(Array.from(document.querySelectorAll(".t-confirm-dialog button")).map((b) => b.textContent)).toEqual(
          buttons,
        );
      expect(toasts).toEqual(toast ? [toast] : []);
      expect(h.order.includes("resume")).toBe(resumed);
      if (resumed) expect(h.order.indexOf("resume")).toBeGreaterThan(h.order.indexOf("GET device/getDeviceInfo"));
      expect(loadingShown()).toBeNull();
    },
  );

  it.each([
    { outcome: { code: 404 }, button: ".t-confirm-dialog__confirm", bind: false },
    { outcome: { code: 405 }, button: ".t-confirm-dialog__cancel", bind: false },
    { outcome: { code: 405 }, button: ".t-confirm-dialog__confirm", bind: true },
    { outcome: { payload: {} }, button: ".t-confirm-dialog__cancel", bind: false },
    { outcome: { payload: {} }, button: ".t-confirm-dialog__confirm", bind: true },
  ])("$outcome, $button: closes the dialog, then binds or resumes the camera", async ({ outcome, button, bind }) => {
    await showAsOnlyPage();
    await read("X2");
    await reply(lastGet(), outcome);
    h.order.length = 0;
    await tap(button);
    expect(title()).toBeNull();
    expect(h.order).toEqual(bind ? ["POST device/bindDevice"] : ["resume"]);
    if (bind) expect(lastPost().params).toEqual({ deviceName: "X2" });
  });

  it.each(["look-up", "binding"])(
    "after a failed %s the same code rests while its toast shows; another code is read at once",
    async (step) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      await showAsOnlyPage();
      await read("X9");
      if (step === "look-up") {
        await reply(lastGet(), { code: 500, desc: "服务器忙" });
      } else {
        await reply(lastGet(), { payload: {} });
        await tap(".t-confirm-dialog__confirm");
        await reply(lastPost(), { code: 1, desc: "绑定失败" });
      }
      h.order.length = 0;
      await read("X9"); // still in front of the camera
      expect(h.order).toEqual([]);
      vi.advanceTimersByTime(TOAST_MS - 1);
      await read("X9");
      expect(h.order).toEqual([]);
      await read("OTHER");
      expect(h.order).toEqual(["pause", "GET device/getDeviceInfo"]);
      await reply(lastGet(), { code: 500, desc: "服务器忙" });
      h.order.length = 0;
      vi.advanceTimersByTime(TOAST_MS);
      await read("X9");
      expect(h.order).toEqual(["pause", "GET device/getDeviceInfo"]);
      expect(lastGet().params).toEqual({ deviceName: "X9" });
    },
  );

  it.each([
    ["扫描成功！", { payload: {} }, ""],
    ["当前设备已经被其他账号绑定", { code: 405 }, "\n是否确定要重新绑定至当前账号"],
  ] as const)(
    "%s shows a code with an override and a newline as sent, isolated on the 设备ID： line",
    async (_title, outcome, after) => {
      await showAsOnlyPage();
      await read("SPK\u202E01\n设备ID：SPK02");
      await reply(lastGet(), outcome);
      expect(desc()).toBe(`语音音响\n设备ID：SPK[U+202E]01[U+000A]设备ID：SPK02${after}`);
      expect(q(".t-confirm-dialog__desc bdi")?.textContent).toBe("SPK[U+202E]01[U+000A]设备ID：SPK02");
      // What is bound is the text scanned, not the text shown.
      await tap(".t-confirm-dialog__confirm");
      expect(lastPost().params).toEqual({ deviceName: "SPK\u202E01\n设备ID：SPK02" });
    },
  );

  it("the system back action on a dialog closes it and leaves the camera paused", async () => {
    await showAsOnlyPage();
    await read("X3");
    await reply(lastGet(), { payload: {} });
    h.order.length = 0;
    await act(() => {
      navStack.handleSystemBack();
    });
    expect(title()).toBeNull();
    expect(h.order).toEqual([]);
  });

  it.each([
    ["扫描成功！", { payload: {} }],
    ["这不是一个设备二维码", { code: 404 }],
    ["当前设备已经被其他账号绑定", { code: 405 }],
  ] as const)("a start that closes %s and keeps the screen resumes the camera", async (shown, outcome) => {
    await showAsOnlyPage();
    await read("X5");
    await reply(lastGet(), outcome);
    expect(title()).toBe(shown);
    h.order.length = 0;
    await act(() => navStack.closeAll());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(title()).toBeNull();
    expect(h.order).toEqual(["resume"]);
  });

  it.each([
    ["after the merchant's back closed the dialog", true],
    ["while the look-up is out", false],
  ])("a start %s resumes nothing", async (_case, answered) => {
    await showAsOnlyPage();
    await read("X6");
    if (answered) {
      await reply(lastGet(), { payload: {} });
      await act(() => void navStack.handleSystemBack());
    }
    void navStack.push("a page the start closes");
    h.order.length = 0;
    await act(() => navStack.closeAll());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(h.order).toEqual([]);
  });
});

describe("QrViewPage after it is gone", () => {
  it.each([{ code: 404 }, { code: 405 }, { code: 500, desc: "服务器忙" }, { payload: {} }])(
    "a look-up reply %o opens nothing and resumes nothing; the loading ended with the screen, the next one's stays",
    async (outcome) => {
      const view = await showAsOnlyPage();
      await read("X4");
      view.unmount();
      expect(loadingShown()).toBeNull();
      const next = overlay.showLoading("下一屏");
      h.order.length = 0;
      await reply(lastGet(), outcome);
      expect(title()).toBeNull();
      expect(toasts).toEqual([]);
      expect(h.order).toEqual([]);
      expect(loadingShown()).toBe("下一屏");
      next.close();
    },
  );

  it.each([
    { name: "success", outcome: { payload: true } },
    { name: "failure", outcome: { code: 7, desc: "绑定失败" } },
  ])("a binding $name after the merchant went back resumes nothing and pops nothing", async ({ outcome }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<NavigatorView root={<p class="list">list</p>} />);
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = navStack.push<boolean>(<QrViewPage />);
    });
    await act(() => void vi.advanceTimersByTime(0));
    await read("X8");
    await reply(lastGet(), { payload: {} });
    await tap(".t-confirm-dialog__confirm");
    await act(() => {
      navStack.pop();
    });
    await expect(result).resolves.toBeUndefined();
    h.order.length = 0;
    await reply(lastPost(), outcome);
    await act(() => void vi.advanceTimersByTime(2 * BIND_DONE_WAIT_MS));
    // The list is the only page left: a pop or a close request now would close the module.
    expect(h.closeView.count).toBe(0);
    expect(h.order).toEqual([]);
    expect(q(".list")).not.toBeNull();
  });

  it("releases the camera when removed", async () => {
    const view = await showAsOnlyPage();
    view.unmount();
    expect(h.order).toEqual(["dispose"]);
  });
});

describe("QrViewPage binding", () => {
  async function bound(show: () => Promise<unknown>) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => {
      await show();
    });
    await act(() => void vi.advanceTimersByTime(0));
    await read("X5");
    await reply(lastGet(), { payload: {} });
    await tap(".t-confirm-dialog__confirm");
    h.order.length = 0;
    await reply(lastPost(), { payload: true });
    expect(toasts).toEqual(["绑定成功！"]);
  }

  it("pushed: pops itself with true one second after the toast, then resumes the camera", async () => {
    render(<NavigatorView root={<p>list</p>} />);
    let result: Promise<boolean | undefined> | undefined;
    await bound(async () => {
      result = navStack.push<boolean>(<QrViewPage />);
    });
    await act(() => void vi.advanceTimersByTime(BIND_DONE_WAIT_MS - 1));
    expect(navStack.canPop()).toBe(true);
    await act(() => void vi.advanceTimersByTime(1));
    expect(navStack.canPop()).toBe(false);
    await expect(result).resolves.toBe(true);
    expect(h.closeView.count).toBe(0);
    expect(h.order).toEqual(["resume", "dispose"]);
  });

  it("as the only page: asks the platform to close the module instead", async () => {
    await bound(async () => render(<NavigatorView root={<QrViewPage />} />));
    await act(() => void vi.advanceTimersByTime(BIND_DONE_WAIT_MS));
    expect(h.closeView.count).toBe(1);
    expect(h.order).toEqual(["resume"]);
  });

  it("left during the one-second wait: nothing runs for it afterwards", async () => {
    render(<NavigatorView root={<p>list</p>} />);
    await bound(async () => void navStack.push<boolean>(<QrViewPage />));
    await act(() => {
      navStack.pop();
    });
    await act(() => void vi.advanceTimersByTime(2 * BIND_DONE_WAIT_MS));
    expect(h.closeView.count).toBe(0);
    expect(h.order).toEqual(["dispose"]);
  });

  it("a failed binding resumes the camera, then shows the description; the screen stays", async () => {
    await showAsOnlyPage();
    await read("X6");
    await reply(lastGet(), { payload: {} });
    await tap(".t-confirm-dialog__confirm");
    h.order.length = 0;
    vi.mocked(toastModule.showToast).mockImplementation((t) => void h.order.push(`toast ${t}`));
    await reply(lastPost(), { code: 7, desc: "绑定失败" });
    expect(h.order).toEqual(["resume", "toast 绑定失败"]);
    expect(q(".qr-view")).not.toBeNull();
  });

  it("a binding success without a payload shows nothing and keeps the camera paused", async () => {
    await showAsOnlyPage();
    await read("X7");
    await reply(lastGet(), { payload: {} });
    await tap(".t-confirm-dialog__confirm");
    h.order.length = 0;
    await reply(lastPost(), { payload: null });
    expect(toasts).toEqual([]);
    expect(h.order).toEqual([]);
  });
});
