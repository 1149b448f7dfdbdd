import { describe, expect, it } from "vitest";
import { numberParts } from "./WholeNumbers";

describe("numberParts", () => {
  const numbers = (text: string) =>
    numberParts(text)
      .filter((p) => p.number)
      .map((p) => p.text);
  it.each<[string, string, string[]]>([
    ["an amount", "1000.0", ["1000.0"]],
    ["a date and a time", "2026-12-20 09:00:00", ["2026-12-20", "09:00:00"]],
    ["a label before a date", "提现时间：2021-06-01", ["2021-06-01"]],
    ["a phone number inside a sentence", "请拨打 400-800-8888 获取帮助", ["400-800-8888"]],
    ["an identifier's digits are no number", "SPK2026100001", []],
    ["nor are the digits between its dashes", "SPK-2026-10-0001-7F3A", []],
    ["a run too long for any line", "1".repeat(40), []],
  ])("%s", (_name, text, expected) => {
    expect(numbers(text)).toEqual(expected);
    expect(
      numberParts(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });
});
