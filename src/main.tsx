import { render, type VNode } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { AppGlobalData } from "./config/AppGlobalData";
import { AppLocalizationDelegate } from "./generated/l10n";
import { HttpApi } from "./http/Http";
import { announceReady, receive, setPlatformHandler, type MethodCall } from "./platform/bridge";
import { debugLog } from "./platform/log";
import { NavigatorView, navigator } from "./platform/navigator";
import { OverlayView } from "./platform/OverlayView";
import { AppUtils } from "./utils/AppUtils";
import { ToastUtils } from "./utils/ToastUtils";
import { lazyView } from "./platform/lazyView";
import { LineScaleIndicator } from "./platform/LineScaleIndicator";
import type { PasswordResetSubmitProps } from "./page/passwordreset/PasswordResetSubmitPage";
import { Routes } from "./page/routes";
import { decodeStartMessage, readyArgument, START_FAILURE_PREFIX } from "./startMessage";
import "./styles/tokens.css";
import "./styles/base.css";
import "./main.css";

// The host's way in, from the script's first run on, before the first frame.
(window as unknown as { ModuleChannel: { receive(text: unknown): void } }).ModuleChannel = { receive };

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

// Each screen is a chunk of its own, so the start-up code stays small. The start page's chunk is
// asked for as early as the host lets us know it (the URL's fragment, then callModule); the others
// once that page is drawn, so that they do not compete with it.
const pages = {
  "/DeviceListPage": lazyView(() => import("./page/DeviceListPage").then((m) => m.DeviceListPage), PageFallback),
  "/QrViewPage": lazyView(() => import("./page/QrViewPage").then((m) => m.QrViewPage), PageFallback),
  "/AmountGeneratedPage": lazyView(
    () => import("./page/AmountGeneratedPage").then((m) => m.AmountGeneratedPage),
    PageFallback,
  ),
  "/PasswordResetIndexPage": lazyView(
    () => import("./page/passwordreset/PasswordResetIndexPage").then((m) => m.PasswordResetIndex),
    PageFallback,
  ),
  "/WithdrawRecordsPage": lazyView(
    () => import("./page/WithdrawRecordsPage").then((m) => m.WithdrawRecordsPage),
    PageFallback,
  ),
  "/MyLoginDeviceListPage": lazyView(
    () => import("./page/MyLoginDeviceListPage").then((m) => m.MyLoginDeviceListPage),
    PageFallback,
  ),
};
type PageKey = keyof typeof pages;
/** Every key of the page table: the host contract lists the same (contract/contract.json). */
export const pageKeys = Object.keys(pages);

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

const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 50));
let screensAsked = false;
let pageStarted = false;

/** The other screens, when the phone has nothing better to do after the frame that shows the first page. */
function preloadScreensAfter(firstPage: Promise<unknown>): void {
  pageStarted = true;
  const later = (): void => {
    if (screensAsked) return;
    screensAsked = true;
    requestAnimationFrame(() => whenIdle(preloadScreens));
  };
  firstPage.then(later, later);
}

// index.html#/AmountGeneratedPage: the host tells which page it will start. Only a prefetch: the
// start message still picks the page. Build: the hint script in <head> has already asked for the
// files, and this import finds them; dev server: this import is the prefetch.
const hinted = location.hash.slice(1);
if (isPageKey(hinted)) pages[hinted].preload().catch(() => undefined);

interface MainBodyState {
  pageKey: string | undefined;
  currentPage?: VNode;
}

export function MainBody() {
  const [state, setState] = useState<MainBodyState>({ pageKey: "/" });

  useLayoutEffect(() => {
    const startHandler = (call: MethodCall): null => {
      if (call.method !== "callModule") return null;
      const start = decodeStartMessage(call.argument);
      try {
        const session = "failure" in start ? start.session : start;
        if (session) {
          HttpApi.instance.init(session.baseUrl);
          AppGlobalData.instance.setToken(session.token);
          HttpApi.instance.addTokenInterceptor(session.token);
        }
        if ("failure" in start) ToastUtils.toastCenter(start.failure);
        else {
          setState({ pageKey: start.pageKey, currentPage: getBodyWidge(start.pageKey) });
          preloadScreensAfter(isPageKey(start.pageKey) ? pages[start.pageKey].preload() : Promise.resolve());
        }
      } catch (e) {
        ToastUtils.toastCenter(START_FAILURE_PREFIX + (e instanceof Error ? e.message : String(e)));
      }
      return null;
    };
    AppGlobalData.instance.getHostChannel().setMethodCallHandler(startHandler);
    // Only now can a start message be served: the host is told, and calls that came early are handled.
    announceReady(readyArgument());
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

// A host that has not started a page a second after the first frame finds the screens in all the same.
requestAnimationFrame(() =>
  setTimeout(() => {
    if (!pageStarted) preloadScreensAfter(Promise.resolve());
  }, 1000),
);
