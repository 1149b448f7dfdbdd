import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpApi } from "./Http";
import { JsonNumber } from "./numberText";

// The slicer's chunk does not load (a file missing from a host's copy of the bundle, say).
vi.mock("./slicedJson", () => {
  throw new Error("chunk did not load");
});

describe("a long body while the slicer cannot load", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([false, true])(
    "is parsed whole instead, and reaches onSuccess (keepNumberText %s)",
    async (keepNumberText) => {
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i, amount: "100.50", name: `设备${i}` }));
      const body = JSON.stringify({ code: 0, data: rows });
      expect(body.length).toBeGreaterThan(64 * 1024);
      vi.stubGlobal(
        "fetch",
        vi.fn(() => Promise.resolve(new Response(body))),
      );
      HttpApi.configure({ baseUrl: "http://merchant.test/api/", token: "tok" });
      const data = await new Promise<unknown>((resolve, reject) =>
        HttpApi.get("x", {
          keepNumberText,
          onSuccess: resolve,
          onFailed: (code, desc) => reject(new Error(`${String(code)} ${String(desc)}`)),
        }),
      );
      const list = data as { id: unknown; name: string }[];
      expect(list).toHaveLength(rows.length);
      expect(list[2999].name).toBe("设备2999");
      expect(list[2999].id).toEqual(keepNumberText ? new JsonNumber("2999") : 2999);
    },
  );
});
