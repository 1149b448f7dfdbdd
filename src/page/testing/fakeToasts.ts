import { vi } from "vitest";
import * as toastModule from "../../utils/toast";

/** Puts a fake behind `showToast` (undone by `vi.restoreAllMocks()`) and returns the texts it shows, oldest first. */
export function fakeToasts(): string[] {
  const texts: string[] = [];
  vi.spyOn(toastModule, "showToast").mockImplementation((text) => void texts.push(text ?? ""));
  return texts;
}
