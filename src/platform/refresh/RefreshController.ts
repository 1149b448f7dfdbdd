import { Observable } from "../observable";
import { INITIAL_STATE, reduce } from "./refreshState";
import type { ListEnd, RefreshAction, RefreshControllerOptions, RefreshHandlers, RefreshState } from "./types";

/** How long "刷新成功" stays before the header collapses. */
export const COMPLETED_MS = 500;

/**
 * The screen's handle on its pull-to-refresh list. The screen reports the end of its requests
 * (`refreshCompleted`, `loadComplete`, `loadNoData`); the list reports gestures through the rest.
 */
export class RefreshController extends Observable {
  readonly initialRefresh: boolean;
  private current: RefreshState = INITIAL_STATE;
  private handlers: RefreshHandlers = {};
  private collapseTimer?: ReturnType<typeof setTimeout>;
  private initialDone = false;
  private refreshEnded = false;

  constructor(options: RefreshControllerOptions) {
    super();
    this.initialRefresh = options.initialRefresh;
  }

  get state(): RefreshState {
    return this.current;
  }

  /**
   * The list's first refresh is running: until it ends, whether the list has rows is not known,
   * so a screen shows no "no rows" placeholder yet.
   */
  get firstRefreshPending(): boolean {
    return !this.refreshEnded && this.current.header === "refreshing";
  }

  /** Starts a refresh as a pull-down would; nothing while a refresh or a load runs. */
  requestRefresh(): void {
    if (this.apply({ type: "refresh" }) === "header") this.handlers.onRefresh?.();
  }

  /** Starts a load more as a pull-up would; nothing while either end is busy or the data ended. */
  requestLoad(): void {
    if (this.apply({ type: "load" }) === "footer") this.handlers.onLoading?.();
  }

  refreshCompleted(): void {
    this.apply({ type: "refreshCompleted" });
  }

  loadComplete(): void {
    this.apply({ type: "loadComplete" });
  }

  loadNoData(): void {
    this.apply({ type: "loadNoData" });
  }

  /** @internal The list's drag at one end. */
  drag(end: ListEnd, offset: number, threshold: number): void {
    this.apply({ type: "drag", end, offset, threshold });
  }

  /** @internal The finger left after a drag: starts the refresh or the load when past the threshold. */
  release(end: ListEnd): void {
    const started = this.apply({ type: "release", end });
    if (started === "header") this.handlers.onRefresh?.();
    else if (started === "footer") this.handlers.onLoading?.();
  }

  /** @internal The list's current actions; the latest view to attach wins. */
  attach(handlers: RefreshHandlers): void {
    this.handlers = handlers;
  }

  /**
   * The initial refresh now, through `onRefresh`, instead of when the list first shows: a screen
   * calls it from its first render, so that its first load leaves before the list is built and the
   * list's first frame already shows it refreshing. Once per controller, as on first show.
   */
  startInitialRefresh(onRefresh: () => void): void {
    if (this.initialDone) return;
    this.initialDone = true;
    if (this.initialRefresh && this.apply({ type: "refresh" }) === "header") onRefresh();
  }

  /** @internal The list shows for the first time: the initial refresh, unless the screen started it. */
  shown(): void {
    this.startInitialRefresh(() => this.handlers.onRefresh?.());
  }

  /** @internal The list left the screen. */
  dispose(): void {
    if (this.collapseTimer !== undefined) clearTimeout(this.collapseTimer);
    this.collapseTimer = undefined;
  }

  /** Applies one action; returns the end that it made start working, if any. */
  private apply(action: RefreshAction): ListEnd | undefined {
    const before = this.current;
    const after = reduce(before, action);
    if (after === before) return undefined;
    this.current = after;
    if (before.header === "refreshing" && after.header !== "refreshing") this.refreshEnded = true;
    if (after.header === "completed" && before.header !== "completed") {
      this.dispose();
      this.collapseTimer = setTimeout(() => {
        this.collapseTimer = undefined;
        this.apply({ type: "collapse" });
      }, COMPLETED_MS);
    }
    this.notify();
    if (after.header === "refreshing" && before.header !== "refreshing") return "header";
    if (after.footer === "loading" && before.footer !== "loading") return "footer";
    return undefined;
  }
}
