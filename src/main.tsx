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
import { WaitingIndicator } from "./main-waiting";
import { AmountGeneratedPage } from "./page/AmountGeneratedPage";
import { DeviceListPage } from "./page/DeviceListPage";
import { MyLoginDeviceListPage } from "./page/MyLoginDeviceListPage";
import { PasswordResetIndex } from "./page/passwordreset/PasswordResetIndexPage";
import { PasswordResetSubmitPage, type PasswordResetSubmitProps } from "./page/passwordreset/PasswordResetSubmitPage";
import { QrViewPage } from "./page/QrViewPage";
import { Routes } from "./page/routes";
import { WithdrawRecordsPage } from "./page/WithdrawRecordsPage";
import "./styles/tokens.css";
import "./styles/base.css";

/** The short name of the module in the start failure toast. */
const MODULE_SHORT_NAME = "H5";
const START_FAILURE_PREFIX = `打开${MODULE_SHORT_NAME}, 参数传递错误 :`;

/** The page table: exact, case-sensitive keys. */
export function getBodyWidge(pageKey: string | undefined): VNode {
  switch (pageKey) {
    case "/DeviceListPage":
      return <DeviceListPage key={pageKey} />;
    case "/QrViewPage":
      return <QrViewPage key={pageKey} />;
    case "/AmountGeneratedPage":
      return <AmountGeneratedPage key={pageKey} />;
    case "/PasswordResetIndexPage":
      return <PasswordResetIndex key={pageKey} />;
    case "/WithdrawRecordsPage":
      return <WithdrawRecordsPage key={pageKey} />;
    case "/MyLoginDeviceListPage":
      return <MyLoginDeviceListPage key={pageKey} />;
    default:
      return <WaitingIndicator key="waiting" />;
  }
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
        const pageKey = start.businessType;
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
navigator.defineRoutes({
  [Routes.deviceList]: () => <DeviceListPage />,
  [Routes.qrView]: () => <QrViewPage />,
  [Routes.passwordResetSubmit]: (args) => <PasswordResetSubmitPage {...(args as PasswordResetSubmitProps)} />,
});

setPlatformHandler("backPressed", () => {
  if (!navigator.handleSystemBack()) AppUtils.onBackPressed();
  return true;
});

render(<MyApp />, document.getElementById("app") as HTMLElement);
