import { render, type ComponentType, type VNode } from "preact";
import { useState } from "preact/hooks";
import { appData, hostChannel } from "./config/appData";
import { HttpApi } from "./http/Http";
import { announceReady, receive, setPlatformHandler, type MethodCall } from "./platform/bridge";
import { whenIdle } from "./platform/idle";
import { debugLog } from "./platform/log";
import { NavigatorView, navStack } from "./platform/navigator";
import { Store, useStore } from "./platform/store";
import { OverlayView } from "./platform/OverlayView";
import { overlay } from "./platform/overlay";
import { allowClose, closeRequested, goBack } from "./utils/goBack";
import { showToast } from "./utils/toast";
import { LineScaleIndicator } from "./platform/LineScaleIndicator";
import { measuringContext } from "./platform/textMeasure";
import { textSize } from "./platform/textSize";
import { defineRoutes, Routes } from "./page/routes";
import { decodeStartMessage, readyArgument, START_FAILURE_PREFIX, type StartSession } from "./startMessage";
// The shared styles first: a screen's own rules come after them and win at equal specificity.
import "./styles/tokens.css";
import "./styles/base.css";
import "./main.css";
import { isPageKey, pages, routeScreens, type PageEntry } from "./pages";
import { LazyScreen, loadScreen, screenLoaded } from "./lazyScreen";
import { dropEarly, sendEarly } from "./http/earlyRequest";

// The host's way in, from the script's first run on, before the first frame.
(window as unknown as { ModuleChannel: { receive(text: unknown): void } }).ModuleChannel = { receive };

// The text sizes and weights of the pages' first frames. The first text laid out in each costs a
// font lookup, the first of a face much more (tens of ms on a slow phone). Laid out here, unseen,
// while the module waits, they are ready when a page's first frame needs them.
const WARM_FONTS = [
  [10, 400],
  [14, 400],
  [15, 400],
  [16, 400],
  [17, 400],
  [24, 400],
  [16, 700],
  [18, 700],
  [22, 700],
  [36, 700],
] as const;

/**
 * The page shown until a start message names a known page, and while a named screen loads. Only
 * a module waiting for its start lays out, unseen, what the pages' first frames draw: once a start
 * has come, its screen draws its own.
 */
function WaitingIndicator({ warm = true }: { warm?: boolean }) {
  return (
    <div class="main-body__waiting">
      <LineScaleIndicator />
      {warm && (
        <div class="main-body__warm" aria-hidden="true">
          {WARM_FONTS.map(([size, weight]) => (
            <span key={`${size}/${weight}`} style={{ fontSize: textSize(size), fontWeight: weight }}>
              字0
            </span>
          ))}
          <video muted />
        </div>
      )}
    </div>
  );
}

/**
 * The page table: exact, case-sensitive keys; anything else keeps the waiting indicator. `login`
 * counts the logins (token and base URL) so far: a page of another login is another page. `start`
 * counts the start messages: each hands its page props of its own (see `PageProps`).
 */
export function pageFor(pageKey: string | undefined, login = 0, start = 0): VNode {
  if (!isPageKey(pageKey)) return <WaitingIndicator key="waiting" />;
  const { load, title } = pages[pageKey];
  return (
    <LazyScreen
      key={`${pageKey}#${login}`}
      load={load}
      title={title}
      props={{ start }}
      waiting={<WaitingIndicator warm={false} />}
    />
  );
}

/**
 * The root view's state: the page key and page of the last start message that named one. It lives
 * beside the view because the start handler is in place, and may run, before the view is drawn.
 */
class MainBodyState {
  /** Read by the root view in its render: it is redrawn on each change. */
  readonly shown = new Store<{ pageKey: string | undefined; currentPage?: VNode }>({ pageKey: "/" });
  /** The token and base URL the shown page was made for, and how many logins came before. */
  private session?: StartSession;
  private login = 0;
  private starts = 0;
  /** The page (key and login) the last request sent ahead was for: each page takes over one. */
  private early?: string;

  /**
   * Takes a start's login. One that differs from the shown page's makes that page anew, with
   * nothing of the earlier account: its rows, its stack and its replies (which only a page that is
   * still there receives) go with the old page.
   */
  logIn(session: StartSession): void {
    const same = this.session?.token === session.token && this.session.baseUrl === session.baseUrl;
    this.session = session;
    if (same) return;
    this.login += 1;
    navStack.closeAll();
    const { currentPage, pageKey } = this.shown.get();
    if (currentPage) this.show(pageKey);
  }

  /**
   * Sends the first request of `pageKey`'s list ahead of its screen, unless the page it would go to
   * is the one shown, which has sent its own; one sent for another page or login is called off.
   */
  sendFirstRequest(pageKey: string | undefined): void {
    const page = `${pageKey}#${this.login}`;
    if (this.early === page) return;
    this.early = page;
    dropEarly();
    const entry: PageEntry | undefined = isPageKey(pageKey) ? pages[pageKey] : undefined;
    if (entry?.list) sendEarly(entry.list, entry.first ?? {});
  }

  show(pageKey: string | undefined): void {
    this.starts += 1;
    this.shown.set({ pageKey, currentPage: pageFor(pageKey, this.login, this.starts) });
  }
}

const mainBodyState = new MainBodyState();

export function MainBody() {
  // Read in the render: the root view is redrawn when a start message names a page.
  const { currentPage, pageKey } = useStore(mainBodyState.shown);
  return <div class="main-body">{currentPage ?? pageFor(pageKey)}</div>;
}

const SUPPORTED_LOCALE = { languageCode: "zh", countryCode: "CN" };
// No text of a first frame comes from the localization layer (the screens write theirs): it loads
// once the page is idle, not with the start.
const LOCALIZATION_IDLE_MS = 1000;

export function MyApp() {
  useState(() => {
    debugLog(`locales: ${JSON.stringify(window.navigator.languages ?? [])}`);
    whenIdle(() => {
      import("./localization/l10n")
        .then(({ AppLocalizationDelegate }) => new AppLocalizationDelegate().load(SUPPORTED_LOCALE))
        .catch(() => debugLog("localization failed to load"));
    }, LOCALIZATION_IDLE_MS);
  });
  return (
    <>
      <NavigatorView root={<MainBody />} />
      <OverlayView />
    </>
  );
}

// The app is first drawn by the start message, so that its first frame is the page the message
// names rather than a waiting indicator drawn a frame earlier and thrown away. A host that sends
// none within WAITING_MS of ready sees the waiting indicator, as one that names no page does.
const WAITING_MS = 150;
let drawn = false;
function drawApp(): void {
  if (drawn) return;
  drawn = true;
  render(<MyApp />, document.getElementById("app") as HTMLElement);
}

let started = false;
// A start's screen is loading, and the start draws the app.
let screenAwaited = false;
function startHandler(call: MethodCall): null {
  if (call.method !== "callModule") return null;
  started = true;
  const start = decodeStartMessage(call.argument);
  // The named page's screen, loading from here on (again, if an earlier load failed).
  let screen: PageEntry["load"] | undefined;
  try {
    const session = "failure" in start ? start.session : start;
    if (session) {
      HttpApi.configure({ baseUrl: session.baseUrl, token: session.token });
      appData.token = session.token;
      mainBodyState.logIn(session);
    }
    if ("failure" in start) showToast(start.failure);
    else {
      // The list's round trip overlaps the screen's load and first render.
      mainBodyState.sendFirstRequest(start.pageKey);
      if (isPageKey(start.pageKey)) {
        screen = pages[start.pageKey].load;
        void loadScreen(screen, true);
      }
      overlay.setToastMinMs(start.toastMinMs);
      // The named page is the one shown: nothing an earlier page opened stays over it.
      navStack.closeAll();
      mainBodyState.show(start.pageKey);
      allowClose();
    }
  } catch (e) {
    showToast(START_FAILURE_PREFIX + (e instanceof Error ? e.message : String(e)));
  }
  if (!screen || screenLoaded(screen)) drawApp();
  else if (!drawn) {
    // The first frame is the named page once its screen is in (or its failure); one slower than
    // WAITING_MS shows the waiting indicator meanwhile.
    screenAwaited = true;
    void loadScreen(screen).then(drawApp);
    setTimeout(drawApp, WAITING_MS);
  }
  return null;
}

/** A route's screen, loading from its push on (again, if an earlier load failed). */
function routeScreen<P extends object>(load: () => Promise<ComponentType<P>>, title: string, props: P): VNode {
  void loadScreen(load, true);
  return <LazyScreen load={load} title={title} props={props} waiting={<WaitingIndicator warm={false} />} />;
}

// Screens open one another by name; nothing imports a screen but this file and the registry.
defineRoutes({
  [Routes.qrView]: () => routeScreen(routeScreens.qrView, pages["/QrViewPage"].title, {}),
  [Routes.passwordResetSubmit]: (args) =>
    routeScreen(routeScreens.passwordResetSubmit, pages["/PasswordResetIndexPage"].title, args),
});

setPlatformHandler("backPressed", () => {
  // Once the module has asked to close, it is going: a back press is taken and changes nothing.
  if (closeRequested()) return true;
  if (!navStack.handleSystemBack()) goBack();
  return true;
});

hostChannel.setMethodCallHandler(startHandler);
// The start handler is in place: the host is told, and calls that came early are handled.
announceReady(readyArgument());
// A host that prepared the module ahead of the merchant's tap leaves it waiting here: the time until
// its start message is used to ready what the pages draw.
setTimeout(() => {
  // A start whose screen is still loading draws once it is in, or WAITING_MS after the start.
  if (drawn || screenAwaited) return;
  drawApp();
  const screens = [...Object.values(pages).map((page) => page.load), routeScreens.passwordResetSubmit];
  // Only a module left waiting warms up: that code is a chunk of its own, not part of every start.
  import("./warmup")
    .then(({ warmWhileWaiting }) =>
      warmWhileWaiting(
        () => !started,
        [...new Set(screens)].map((load) => () => loadScreen(load)),
        // Handed over, so that it stays in the entry with the fitted fields that share it.
        measuringContext,
      ),
    )
    .catch(() => debugLog("warm-up failed to load"));
}, WAITING_MS);
