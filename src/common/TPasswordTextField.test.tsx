import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "preact/hooks";
import { TPasswordTextField } from "./TPasswordTextField";

afterEach(cleanup);

function renderTwo() {
  const first = { text: "" };
  function Screen() {
    const [password, setPassword] = useState("");
    const [confirmation, setConfirmation] = useState("");
    first.text = password;
    return (
      <>
        <TPasswordTextField value={password} onValue={setPassword} placeholder="输入6-16位新密码" ariaLabel="新密码" />
        <TPasswordTextField
          value={confirmation}
          onValue={setConfirmation}
          placeholder="再次输入新密码"
          ariaLabel="确认密码"
        />
      </>
    );
  }
  render(<Screen />);
  const input = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
  // Each eye names the field it shows.
  const eye1 = screen.getByRole("button", { name: "显示新密码" });
  const eye2 = screen.getByRole("button", { name: "显示确认密码" });
  return { first, input, eye1, eye2 };
}

const icon = (eye: HTMLElement) => eye.querySelector("img")?.getAttribute("src") ?? "";

describe("TPasswordTextField", () => {
  it("starts masked with its hint and the closed eye", () => {
    const { input, eye1 } = renderTwo();
    expect(input("新密码").type).toBe("password");
    expect(input("新密码").placeholder).toBe("输入6-16位新密码");
    expect(icon(eye1)).toMatch(/ic_password_close/);
    expect(eye1.getAttribute("aria-pressed")).toBe("false");
  });

  it("flips on each tap, keeping the text, and each field on its own", () => {
    const { first, input, eye1, eye2 } = renderTwo();
    fireEvent.input(input("新密码"), { target: { value: "123456" } });
    fireEvent.click(eye1);
    expect([input("新密码").type, input("确认密码").type]).toEqual(["text", "password"]);
    expect(icon(eye1)).toMatch(/ic_password_open/);
    expect(icon(eye2)).toMatch(/ic_password_close/);
    expect(eye1.getAttribute("aria-pressed")).toBe("true");
    expect([first.text, input("新密码").value]).toEqual(["123456", "123456"]);

    fireEvent.click(eye2);
    fireEvent.click(eye1);
    expect([input("新密码").type, input("确认密码").type]).toEqual(["password", "text"]);
    expect(first.text).toBe("123456");
  });

  it.each([
    ["letters, signs and a point", "12a-3.4", "1234"],
    ["a 17th digit", "12345678901234567", "1234567890123456"],
  ])("drops %s", (_case, typed, kept) => {
    const { first, input } = renderTwo();
    fireEvent.input(input("新密码"), { target: { value: typed } });
    expect(first.text).toBe(kept);
  });
});
