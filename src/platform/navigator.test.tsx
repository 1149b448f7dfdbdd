import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navStack, NavigatorView, useBackHandler, useScreenTitle } from "./navigator";

function Intercepting({ onBack, label }: { onBack: () => void; label: string }) {
  useBackHandler(onBack);
  return <p>{label}</p>;
}

describe("navigator", () => {
  afterEach(() => {
    while (navStack.pop());
    cleanup();
  });

  it("routes the system back action to the topmost entry: dialog pops, page handler intercepts, root handler last", async () => {
    const rootBack = vi.fn();
    const pageBack = vi.fn();
    render(<NavigatorView root={<Intercepting onBack={rootBack} label="root" />} />);

    expect(navStack.canPop()).toBe(false);
    expect(navStack.handleSystemBack()).toBe(true);
    expect(rootBack).toHaveBeenCalledTimes(1);

    const pageResult = navStack.push<boolean>(<Intercepting onBack={pageBack} label="page" />);
    const dialogResult = navStack.push(<p>dialog</p>, "dialog");
    await screen.findByText("dialog");
    expect(document.querySelectorAll(".nav__barrier")).toHaveLength(1);
    // the root sits under a full page: out of sight and out of reach
    expect(screen.getByText("root").closest(".nav__layer")?.classList.contains("nav__layer--covered")).toBe(true);
    expect(screen.getByText("page").closest(".nav__layer")?.classList.contains("nav__layer--covered")).toBe(false);

    expect(navStack.handleSystemBack()).toBe(true);
    await expect(dialogResult).resolves.toBeUndefined();
    expect(pageBack).not.toHaveBeenCalled();

    await waitFor(() => expect(screen.queryByText("dialog")).toBeNull());
    navStack.handleSystemBack();
    expect(pageBack).toHaveBeenCalledTimes(1);
    expect(navStack.canPop()).toBe(true);

    navStack.pop(true);
    await expect(pageResult).resolves.toBe(true);
    expect(navStack.pop()).toBe(false);
    expect(rootBack).toHaveBeenCalledTimes(1);
  });

  it("closeAll unmounts every entry above the root, each running its clean-up; the root stays, with its back handler", async () => {
    const cleanups: string[] = [];
    function Owning({ label, onBack }: { label: string; onBack?: () => void }) {
      useBackHandler(onBack ?? (() => undefined));
      useEffect(() => () => void cleanups.push(label), [label]);
      return <p>{label}</p>;
    }
    const rootBack = vi.fn();
    render(<NavigatorView root={<Owning label="root" onBack={rootBack} />} />);
    const settled = vi.fn();
    act(() => {
      void navStack.push(<Owning label="page" />).then(settled);
      void navStack.push(<Owning label="dialog" />, "dialog").then(settled);
    });
    expect(screen.getByText("dialog")).toBeTruthy();

    act(() => navStack.closeAll());
    expect(screen.queryByText("page")).toBeNull();
    expect(screen.queryByText("dialog")).toBeNull();
    expect(cleanups.sort()).toEqual(["dialog", "page"]);
    expect(navStack.canPop()).toBe(false);
    expect(navStack.handleSystemBack()).toBe(true);
    expect(rootBack).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).not.toHaveBeenCalled();
  });

  it("without any handler a back on the root is left to the caller", () => {
    render(<NavigatorView root={<p>plain</p>} />);
    expect(navStack.handleSystemBack()).toBe(false);
  });
});

describe("the document title", () => {
  afterEach(() => {
    while (navStack.pop());
    cleanup();
  });

  function Titled({ title, label }: { title: string; label: string }) {
    useScreenTitle(title);
    return <p>{label}</p>;
  }

  it("is the topmost page's: it follows pushes and pops, a dialog or an untitled page changes it as a page would", async () => {
    const { rerender } = render(<NavigatorView root={<p>waiting</p>} />);
    expect(document.title).toBe("");
    rerender(<NavigatorView root={<Titled title="设备管理" label="root" />} />);
    expect(document.title).toBe("设备管理");

    void navStack.push(<Titled title="扫一扫" label="scan" />);
    await waitFor(() => expect(document.title).toBe("扫一扫"));
    void navStack.push(<p>dialog</p>, "dialog");
    await screen.findByText("dialog");
    expect(document.title).toBe("扫一扫");
    void navStack.push(<p>untitled</p>);
    await waitFor(() => expect(document.title).toBe(""));

    navStack.pop();
    await waitFor(() => expect(document.title).toBe("扫一扫"));
    navStack.pop();
    navStack.pop();
    await waitFor(() => expect(screen.queryByText("scan")).toBeNull());
    expect(document.title).toBe("设备管理");
  });

  it("follows a screen that changes its title, and one that replaces the root's screen", async () => {
    const { rerender } = render(<NavigatorView root={<Titled key="a" title="提现记录" label="a" />} />);
    expect(document.title).toBe("提现记录");
    rerender(<NavigatorView root={<Titled key="a" title="登录设备" label="a" />} />);
    expect(document.title).toBe("登录设备");
    // The old screen's removal must not take the new one's title with it.
    rerender(<NavigatorView root={<Titled key="b" title="设置金额" label="b" />} />);
    expect(document.title).toBe("设置金额");
    rerender(<NavigatorView root={<p>gone</p>} />);
    expect(document.title).toBe("");
  });
});

describe("the focus across screens", () => {
  afterEach(() => {
    while (navStack.pop());
    cleanup();
  });

  /** A screen with its title bar's title and one control that pushes `next`. */
  function Screen({ title, next }: { title: string; next?: () => void }) {
    const titleRef = useScreenTitle(title);
    return (
      <div>
        <h1 ref={titleRef} tabIndex={-1}>
          {title}
        </h1>
        {next && (
          <button type="button" onClick={next}>
            open {title}
          </button>
        )}
      </div>
    );
  }

  const focusedText = () => document.activeElement?.textContent;

  it("starts a screen at its title, and gives the focus back to the control that opened it", async () => {
    const openScan = () => void navStack.push(<Screen title="扫一扫" next={openDialog} />);
    const openDialog = () => void navStack.push(<button type="button">in dialog</button>, "dialog");
    render(<NavigatorView root={<Screen title="设备管理" next={openScan} />} />);
    // A new root screen with the focus nowhere: its title.
    await waitFor(() => expect(focusedText()).toBe("设备管理"));

    const opener = screen.getByText("open 设备管理");
    opener.focus();
    opener.click();
    await waitFor(() => expect(focusedText()).toBe("扫一扫"));

    // A dialog opened without a control in focus goes back to the screen's title.
    navStack.push(<p>dialog</p>, "dialog");
    await screen.findByText("dialog");
    (document.activeElement as HTMLElement).blur();
    navStack.pop();
    await waitFor(() => expect(focusedText()).toBe("扫一扫"));

    navStack.pop();
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("a screen whose own input took the focus keeps it", async () => {
    render(<NavigatorView root={<Screen title="重置登录密码" />} />);
    await waitFor(() => expect(focusedText()).toBe("重置登录密码"));
    function WithInput() {
      const titleRef = useScreenTitle("重置登录密码");
      return (
        <>
          <h1 ref={titleRef} tabIndex={-1}>
            t
          </h1>
          <input
            ref={(el) => {
              if (el) requestAnimationFrame(() => el.focus());
            }}
            aria-label="新密码"
          />
        </>
      );
    }
    void navStack.push(<WithInput />);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(document.activeElement?.getAttribute("aria-label")).toBe("新密码");
  });
});
