import { afterEach, expect, it, vi } from "vitest";
import { overlay } from "../platform/overlay";
import { ToastUtils } from "./ToastUtils";

afterEach(() => vi.restoreAllMocks());

it.each([
  ["验证码错误", "验证码错误"],
  ["", "未知异常"],
  [undefined, "未知异常"],
])("toastCenter(%j) shows %s", (text, shown) => {
  const show = vi.spyOn(overlay, "showToast");
  ToastUtils.toastCenter(text);
  expect(show).toHaveBeenCalledWith(shown);
});
