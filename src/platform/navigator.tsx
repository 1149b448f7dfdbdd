import { createContext, type ComponentChildren } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Observable, useObservable } from "./observable";
import "./navigator.css";

export type EntryKind = "page" | "dialog";

interface Entry {
  id: number;
  kind: EntryKind;
  content: ComponentChildren;
  resolve(result: unknown): void;
}

const ROOT_ID = 0;

export type RouteBuilder = (args: unknown) => ComponentChildren;

/** The module's navigation stack. The root entry (id 0) is the root view and never pops. */
class Navigator extends Observable {
  private entries: Entry[] = [];
  private nextId = ROOT_ID + 1;
  private backHandlers = new Map<number, () => void>();
  private routes: Readonly<Record<string, RouteBuilder>> = {};
  private titles = new Map<number, { owner: object; title: string }>();

  /** Named routes, so that a screen can open another without importing it. */
  defineRoutes(routes: Readonly<Record<string, RouteBuilder>>): void {
    this.routes = routes;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const build = this.routes[name];
    if (!build) return Promise.reject(new Error(`no route ${name}`));
    return this.push<T>(build(args));
  }

  /** Pushes a full page or a modal dialog; resolves with the result it is popped with. */
  push<T = unknown>(content: ComponentChildren, kind: EntryKind = "page"): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, kind, content, resolve: resolve as (r: unknown) => void }];
      this.notify();
    });
  }

  /** Removes the topmost entry above the root. Returns false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.backHandlers.delete(top.id);
    this.notify();
    top.resolve(result);
    return true;
  }

  /**
   * Removes every entry above the root at once: their views unmount, so each screen's own clean-up
   * runs (a camera released, a timer cancelled). Their results never come: what waited for them
   * belonged to screens that are gone.
   */
  closeAll(): void {
    if (!this.entries.length) return;
    for (const e of this.entries) this.backHandlers.delete(e.id);
    this.entries = [];
    this.notify();
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  /** The system back action: the topmost entry's handler, else a pop. False: nothing took it. */
  handleSystemBack(): boolean {
    const topId = this.entries.length ? this.entries[this.entries.length - 1].id : ROOT_ID;
    const handler = this.backHandlers.get(topId);
    if (handler) {
      handler();
      return true;
    }
    return this.pop();
  }

  /** @internal */
  setBackHandler(entryId: number, handler: (() => void) | undefined): void {
    if (handler) this.backHandlers.set(entryId, handler);
    else this.backHandlers.delete(entryId);
  }

  /** @internal */
  setTitle(entryId: number, owner: object, title: string | undefined): void {
    if (title !== undefined) this.titles.set(entryId, { owner, title });
    else if (this.titles.get(entryId)?.owner === owner) this.titles.delete(entryId);
    this.syncTitle();
  }

  /**
   * The document's title is the shown screen's: the topmost full page's. A dialog is drawn over a
   * screen that stays in sight, so it keeps that title; a page without a title bar has none.
   */
  syncTitle(): void {
    if (typeof document === "undefined") return;
    let top = ROOT_ID;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === "page") {
        top = this.entries[i].id;
        break;
      }
    }
    const title = this.titles.get(top)?.title ?? "";
    if (document.title !== title) document.title = title;
  }

  /** @internal */
  snapshot(): readonly Entry[] {
    return this.entries;
  }
}

export const navigator = new Navigator();
export type { Navigator };

const EntryContext = createContext(ROOT_ID);

/**
 * Intercepts the system back action while the calling view's entry is on top.
 * The handler replaces the default pop.
 */
export function useBackHandler(handler: () => void): void {
  const entryId = useContext(EntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  // Registered at commit, not after paint: a back action right after a push must find it.
  useLayoutEffect(() => {
    navigator.setBackHandler(entryId, () => latest.current());
    return () => navigator.setBackHandler(entryId, undefined);
  }, [entryId]);
}

/** Makes `title` the document's title while the calling view's entry is the shown screen. */
export function useScreenTitle(title: string): void {
  const entryId = useContext(EntryContext);
  const [owner] = useState(() => ({}));
  useLayoutEffect(() => navigator.setTitle(entryId, owner, title), [entryId, owner, title]);
  useLayoutEffect(() => () => navigator.setTitle(entryId, owner, undefined), [entryId, owner]);
}

export function NavigatorView({ root }: { root: ComponentChildren }) {
  useObservable(navigator);
  const entries = navigator.snapshot();
  // After the layers' own titles: a push or pop that brings no title bar still changes the title.
  useLayoutEffect(() => navigator.syncTitle());
  // A layer under a full page is out of sight: keep its state, drop it from paint and from assistive tech.
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") lastPage = i;
  });
  const covered = (index: number) => index < lastPage;
  return (
    <>
      <Layer id={ROOT_ID} kind="page" covered={covered(-1)}>
        {root}
      </Layer>
      {entries.map((e, i) => (
        <Layer key={e.id} id={e.id} kind={e.kind} covered={covered(i)}>
          {e.content}
        </Layer>
      ))}
    </>
  );
}

function Layer({
  id,
  kind,
  covered,
  children,
}: {
  id: number;
  kind: EntryKind;
  covered: boolean;
  children: ComponentChildren;
}) {
  return (
    <EntryContext.Provider value={id}>
      <div
        class={`nav__layer nav__layer--${kind}${covered ? " nav__layer--covered" : ""}`}
        aria-hidden={covered ? "true" : undefined}
        inert={covered ? true : undefined}
      >
        {kind === "dialog" && <div class="nav__barrier" />}
        {children}
      </div>
    </EntryContext.Provider>
  );
}
