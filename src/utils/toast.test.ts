import { afterEach, expect, it, vi } from "vitest";
import { overlay } from "../platform/overlay";
import { showToast } from "./toast";

afterEach(() => vi.restoreAllMocks());

it.each([
  ["验证码错误", "验证码错误"],
  ["", "未知异常"],
  [undefined, "未知异常"],
])("showToast(%j) shows %s", (text, shown) => {
  const show = vi.spyOn(overlay, "showToast");
  showToast(text);
  expect(show).toHaveBeenCalledWith(shown);
});
