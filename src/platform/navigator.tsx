import { createContext, type ComponentChildren } from "preact";
import { useCallback, useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Store, useStore } from "./store";
import "./navigator.css";

type EntryKind = "page" | "dialog";

interface Entry {
  id: number;
  kind: EntryKind;
  content: ComponentChildren;
  resolve(result: unknown): void;
  /** What had the focus when the entry was pushed: it gets it back when the entry goes. */
  opener: HTMLElement | null;
}

const ROOT_ID = 0;

/** The module's navigation stack (a name of its own: `navigator` is the browser's). The root entry (id 0) is the root view and never pops. */
class NavStack {
  /** @internal The entries, for the view that draws them (`NavigatorView`). */
  readonly stack = new Store<readonly Entry[]>([]);
  private nextId = ROOT_ID + 1;
  private backHandlers = new Map<number, () => void>();
  private titles = new Map<number, { owner: object; title: string }>();
  private titleElements = new Map<number, HTMLElement>();

  /** Pushes a full page or a modal dialog; resolves with the result it is popped with. */
  push<T = unknown>(content: ComponentChildren, kind: EntryKind = "page"): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = { id: this.nextId++, kind, content, resolve: resolve as (r: unknown) => void, opener: focused() };
      this.stack.set([...this.entries, entry]);
    });
  }

  /** Removes the topmost entry above the root. Returns false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.stack.set(this.entries.slice(0, -1));
    this.backHandlers.delete(top.id);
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
    this.stack.set([]);
    for (const listener of [...this.closeAllListeners]) listener();
  }

  private closeAllListeners = new Set<() => void>();

  /**
   * Calls `listener` after each `closeAll` that removed entries: for the root page, whose dialogs
   * it closed without their actions. Returns the unsubscription.
   */
  onCloseAll(listener: () => void): () => void {
    this.closeAllListeners.add(listener);
    return () => this.closeAllListeners.delete(listener);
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

  /** What the stack holds, without subscribing whoever asks. */
  private get entries(): readonly Entry[] {
    return this.stack.get();
  }

  /** @internal The shown title of an entry's screen, where the focus goes when that screen comes. */
  setTitleElement(entryId: number, el: HTMLElement | null): void {
    if (el) this.titleElements.set(entryId, el);
    else this.titleElements.delete(entryId);
    // A new screen on the root (a start message) has no push: its title takes a focus nobody holds.
    if (el && entryId === this.shownPageId() && !focused()) focusSoon(el);
  }

  /** @internal */
  titleElement(entryId: number): HTMLElement | undefined {
    return this.titleElements.get(entryId);
  }

  /** @internal The topmost full page, the root when none is pushed. */
  shownPageId(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === "page") return this.entries[i].id;
    return ROOT_ID;
  }
}

/** Whether the focus can go to `el`: in the document, and not in a layer made inert. */
function reachable(el: Element): boolean {
  return el.isConnected && !el.closest("[inert]");
}

/** The element that holds the focus, none when it is on the body or in a layer out of reach. */
function focused(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === document.body || !reachable(a)) return null;
  return a;
}

/**
 * Focuses `el` in the task after the next frame: the frame shows the screen without waiting for
 * the focus (which would update the layout in its animation callbacks), and an input that focuses
 * itself in that frame keeps the focus. Focusing in the render's task would force a layout of its own.
 */
function focusSoon(el: HTMLElement): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!reachable(el)) return;
      if (focused() && document.activeElement !== el && el.closest(".nav__layer")?.contains(document.activeElement))
        return; // something on that screen took the focus meanwhile
      el.focus({ preventScroll: true });
    }, 0),
  );
}

export const navStack = new NavStack();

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
    navStack.setBackHandler(entryId, () => latest.current());
    return () => navStack.setBackHandler(entryId, undefined);
  }, [entryId]);
}

/**
 * Makes `title` the document's title while the calling view's entry is the shown screen. The ref
 * goes on the element that shows the title: it takes the focus when its screen is pushed (give it
 * `tabIndex={-1}`), so a screen reader starts the new screen at its title.
 */
export function useScreenTitle(title: string): (el: HTMLElement | null) => void {
  const entryId = useContext(EntryContext);
  const [owner] = useState(() => ({}));
  useLayoutEffect(() => navStack.setTitle(entryId, owner, title), [entryId, owner, title]);
  useLayoutEffect(() => () => navStack.setTitle(entryId, owner, undefined), [entryId, owner]);
  return useCallback((el: HTMLElement | null) => navStack.setTitleElement(entryId, el), [entryId]);
}

export function NavigatorView({ root }: { root: ComponentChildren }) {
  const entries = useStore(navStack.stack);
  // After the layers' own titles: a push or pop that brings no title bar still changes the title.
  useLayoutEffect(() => navStack.syncTitle());
  const before = useRef<readonly Entry[]>(entries);
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = entries;
    if (previous === entries) return;
    moveFocus(previous, entries);
  });
  // A layer under a full page is out of sight: keep its state, drop it from paint and from assistive tech.
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") lastPage = i;
  });
  const covered = (index: number) => index < lastPage;
  // Under a dialog the screen stays in sight, but nothing in it takes the focus or a screen reader.
  const topDialog = entries.length && entries[entries.length - 1].kind === "dialog" ? entries.length - 1 : -1;
  const behindDialog = (index: number) => index < topDialog;
  return (
    <>
      <Layer id={ROOT_ID} kind="page" covered={covered(-1)} inert={behindDialog(-1)}>
        {root}
      </Layer>
      {entries.map((e, i) => (
        <Layer key={e.id} id={e.id} kind={e.kind} covered={covered(i)} inert={behindDialog(i)}>
          {e.content}
        </Layer>
      ))}
    </>
  );
}

/**
 * A pushed page starts at its title; an entry that goes hands the focus back to what held it when
 * the entry came (the lowest of several that go at once), else to the title of the screen shown.
 * A dialog takes the focus itself.
 */
function moveFocus(previous: readonly Entry[], entries: readonly Entry[]): void {
  const now = new Set(entries.map((e) => e.id));
  const gone = previous.find((e) => !now.has(e.id));
  const top = entries[entries.length - 1];
  if (top && !previous.some((e) => e.id === top.id)) {
    const title = top.kind === "page" ? navStack.titleElement(top.id) : undefined;
    if (title) focusSoon(title);
    return;
  }
  if (!gone) return;
  const back = gone.opener && reachable(gone.opener) ? gone.opener : undefined;
  const target = back ?? navStack.titleElement(navStack.shownPageId());
  if (target) focusSoon(target);
}

function Layer({
  id,
  kind,
  covered,
  inert,
  children,
}: {
  id: number;
  kind: EntryKind;
  covered: boolean;
  inert: boolean;
  children: ComponentChildren;
}) {
  return (
    <EntryContext.Provider value={id}>
      <div
        class={`nav__layer nav__layer--${kind}${covered ? " nav__layer--covered" : ""}`}
        aria-hidden={covered ? "true" : undefined}
        inert={covered || inert ? true : undefined}
      >
        {kind === "dialog" && <div class="nav__barrier" />}
        {children}
      </div>
    </EntryContext.Provider>
  );
}
