import "./platform/bridge"; // the host may call window.ModuleChannel.receive from the first frame on
import { render, type VNode } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { AppGlobalData } from "./config/AppGlobalData";
import { AppLocalizationDelegate } from "./generated/l10n";
import { HttpApi } from "./http/Http";
import { PlatformException, setPlatformHandler, type MethodCall } from "./platform/bridge";
import { debugLog } from "./platform/log";
import { NavigatorView, navigator } from "./platform/navigator";
import { OverlayView } from "./platform/OverlayView";
import { AppUtils } from "./utils/AppUtils";
import { ToastUtils } from "./utils/ToastUtils";
import { lazyView } from "./platform/lazyView";
import { LineScaleIndicator } from "./platform/LineScaleIndicator";
import type { PasswordResetSubmitProps } from "./page/passwordreset/PasswordResetSubmitPage";
import { Routes } from "./page/routes";
import "./styles/tokens.css";
import "./styles/base.css";
import "./main.css";

/** The short name of the module in the start failure toast. */
const MODULE_SHORT_NAME = "H5";
const START_FAILURE_PREFIX = `打开${MODULE_SHORT_NAME}, 参数传递错误 :`;

/** The page shown until a start message names a known page. */
function WaitingIndicator() {
  return (
    <div class="main-body__waiting">
      <LineScaleIndicator />
    </div>
  );
}

function PageFallback({ failed }: { failed: boolean }) {
  return failed ? <div class="main-body__failed">页面加载失败，请返回后重试</div> : <WaitingIndicator />;
}

// Each screen is a chunk of its own, so the start-up code stays small; all are fetched once the
// first frame is up, so a start message normally finds its screen ready to draw.
const pages = {
  "/DeviceListPage": lazyView(() => import("./page/DeviceListPage").then((m) => m.DeviceListPage), PageFallback),
  "/QrViewPage": lazyView(() => import("./page/QrViewPage").then((m) => m.QrViewPage), PageFallback),
  "/AmountGeneratedPage": lazyView(() => import("./page/AmountGeneratedPage").then((m) => m.AmountGeneratedPage), PageFallback),
  "/PasswordResetIndexPage": lazyView(
    () => import("./page/passwordreset/PasswordResetIndexPage").then((m) => m.PasswordResetIndex),
    PageFallback,
  ),
  "/WithdrawRecordsPage": lazyView(() => import("./page/WithdrawRecordsPage").then((m) => m.WithdrawRecordsPage), PageFallback),
  "/MyLoginDeviceListPage": lazyView(
    () => import("./page/MyLoginDeviceListPage").then((m) => m.MyLoginDeviceListPage),
    PageFallback,
  ),
};
type PageKey = keyof typeof pages;

const passwordResetSubmit = lazyView<PasswordResetSubmitProps>(
  () => import("./page/passwordreset/PasswordResetSubmitPage").then((m) => m.PasswordResetSubmitPage),
  PageFallback,
);

function isPageKey(key: string | undefined): key is PageKey {
  return key !== undefined && Object.prototype.hasOwnProperty.call(pages, key);
}

/** The page table: exact, case-sensitive keys; anything else keeps the waiting indicator. */
export function getBodyWidge(pageKey: string | undefined): VNode {
  if (!isPageKey(pageKey)) return <WaitingIndicator key="waiting" />;
  const { View, preload } = pages[pageKey];
  preload().catch(() => undefined); // the view reports a failure; this only starts the fetch early
  return <View key={pageKey} />;
}

function preloadScreens(): void {
  for (const page of Object.values(pages)) page.preload().catch(() => undefined);
  passwordResetSubmit.preload().catch(() => undefined);
}

/** A start value in its text form: absent and null give "null", a number its decimal text. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function decodeStartArgument(argument: string | undefined): Record<string, unknown> {
  if (argument === undefined) throw new Error("参数为空");
  let decoded: unknown;
  try {
    decoded = JSON.parse(argument);
  } catch {
    throw new Error("参数不是有效的JSON");
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new Error("参数不是JSON对象");
  }
  return { ...(decoded as Record<string, unknown>) };
}

interface MainBodyState {
  pageKey: string | undefined;
  currentPage?: VNode;
}

export function MainBody() {
  const [state, setState] = useState<MainBodyState>({ pageKey: "/" });

  useLayoutEffect(() => {
    const startHandler = (call: MethodCall): null => {
      if (call.method !== "callModule") return null;
      const argument = call.argument;
      if (argument !== undefined && typeof argument !== "string") {
        throw new PlatformException("INVALID_ARGUMENT", "callModule takes a text argument");
      }
      try {
        const start = decodeStartArgument(argument);
        const token = textForm(start.token);
        HttpApi.instance.init(textForm(start.baseUrl));
        AppGlobalData.instance.setToken(token);
        HttpApi.instance.addTokenInterceptor(token);
        // A JSON null is no page key, like a missing one: the waiting indicator, no toast.
        const pageKey = start.businessType ?? undefined;
        if (pageKey !== undefined && typeof pageKey !== "string") throw new Error("businessType 不是文本");
        setState({ pageKey, currentPage: getBodyWidge(pageKey) });
      } catch (e) {
        ToastUtils.toastCenter(START_FAILURE_PREFIX + (e instanceof Error ? e.message : String(e)));
      }
      return null;
    };
    AppGlobalData.instance.getHostChannel().setMethodCallHandler(startHandler);
    return () => debugLog("---dispose main body:");
  }, []);

  return <div class="main-body">{state.currentPage ?? getBodyWidge(state.pageKey)}</div>;
}

const localizationDelegates = [new AppLocalizationDelegate()];
const SUPPORTED_LOCALE = { languageCode: "zh", countryCode: "CN" };

export function MyApp() {
  useState(() => {
    debugLog(`locales: ${JSON.stringify(window.navigator.languages ?? [])}`);
    void localizationDelegates[0].load(SUPPORTED_LOCALE);
  });
  return (
    <>
      <NavigatorView root={<MainBody />} />
      <OverlayView />
    </>
  );
}

// Screens open one another by name; nothing imports a screen but this file.
const DeviceListView = pages["/DeviceListPage"].View;
const QrView = pages["/QrViewPage"].View;
const SubmitView = passwordResetSubmit.View;
navigator.defineRoutes({
  [Routes.deviceList]: () => <DeviceListView />,
  [Routes.qrView]: () => <QrView />,
  [Routes.passwordResetSubmit]: (args) => <SubmitView {...(args as PasswordResetSubmitProps)} />,
});

setPlatformHandler("backPressed", () => {
  if (!navigator.handleSystemBack()) AppUtils.onBackPressed();
  return true;
});

render(<MyApp />, document.getElementById("app") as HTMLElement);

// After the first frame, when the phone has nothing better to do.
const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 50));
requestAnimationFrame(() => whenIdle(preloadScreens));
