// docs/merchant-api.yaml and endpoints.ts describe the same calls: a path, method or query
// parameter in one and not the other fails here.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import YAML from "yaml";
import { EndpointCalls, Endpoints, type EndpointCall } from "./endpoints";

type Doc = {
  paths: Record<
    string,
    Record<
      string,
      {
        operationId?: string;
        parameters?: { $ref?: string; in?: string; name?: string }[];
        "x-request-content-type"?: string;
      }
    >
  >;
  components: { parameters: Record<string, { in: string; name: string }> };
};

const DOC_FILE = join(__dirname, "..", "..", "docs", "merchant-api.yaml");
const loadDoc = (): Doc => YAML.parse(readFileSync(DOC_FILE, "utf8")) as Doc;

type Declared = { paths: Record<string, string>; calls: Record<string, EndpointCall> };
const declared = (): Declared => ({ paths: { ...Endpoints }, calls: { ...EndpointCalls } });

/** Every way the description and the declaration disagree, one line each. */
function differences(doc: Doc, { paths, calls }: Declared): string[] {
  const out: string[] = [];
  const param = (p: { $ref?: string; in?: string; name?: string }) =>
    p.$ref ? doc.components.parameters[p.$ref.replace("#/components/parameters/", "")] : p;
  const described = new Map<string, string>(); // path -> operationId
  for (const [rawPath, item] of Object.entries(doc.paths)) {
    const path = rawPath.replace(/^\//, "");
    const methods = Object.keys(item).filter((m) => m === "get" || m === "post");
    if (!item.options) out.push(`${path}: no preflight (options) operation`);
    if (methods.length !== 1) {
      out.push(`${path}: described with ${methods.length} methods`);
      continue;
    }
    const op = item[methods[0]];
    const key = op.operationId ?? "";
    described.set(path, key);
    const call = calls[key];
    if (paths[key] !== path || !call) {
      out.push(`${path}: operationId "${key}" is not the Endpoints key of this path`);
      continue;
    }
    if (call.method.toLowerCase() !== methods[0])
      out.push(`${path}: described as ${methods[0]}, declared ${call.method}`);
    const query = (op.parameters ?? [])
      .map(param)
      .filter((p) => p?.in === "query")
      .map((p) => p?.name);
    if (query.join(",") !== call.query.join(","))
      out.push(`${path}: query described ${query.join(",")}, declared ${call.query.join(",")}`);
    if ((methods[0] === "post") !== (op["x-request-content-type"] === "application/json; charset=utf-8")) {
      out.push(`${path}: the JSON content type is for POST only`);
    }
  }
  for (const [key, path] of Object.entries(paths)) {
    if (described.get(path) !== key) out.push(`${key} (${path}): not described`);
  }
  for (const key of Object.keys(calls)) if (!(key in paths)) out.push(`${key}: a call without a path`);
  return out;
}

describe("the description of the merchant server", () => {
  it("matches endpoints.ts path for path, method and ordered parameters", () => {
    expect(differences(loadDoc(), declared())).toEqual([]);
  });

  // Each change on one side only must show up.
  it.each<[string, (doc: Doc, d: Declared) => void, RegExp]>([
    [
      "a path only declared",
      (_, d) => ((d.paths.extra = "device/extra"), (d.calls.extra = { method: "GET", query: [] })),
      /extra .*not described/,
    ],
    [
      "a path only described",
      (doc) => (doc.paths["/device/extra"] = { get: { operationId: "extra" }, options: {} }),
      /device\/extra: operationId/,
    ],
    [
      "another method",
      (_, d) => (d.calls.bindDevice = { method: "GET", query: ["deviceName"] }),
      /bindDevice: described as post, declared GET/,
    ],
    [
      "a parameter only declared",
      (_, d) => (d.calls.loginLogList = { method: "GET", query: ["page"] }),
      /getLoginLogList: query/,
    ],
    [
      "parameters in another order",
      (_, d) => (d.calls.resetPassword = { method: "POST", query: ["phone", "code", "password"] }),
      /resetPas: query/,
    ],
    [
      "a parameter only described",
      (doc) => doc.paths["/user/getLoginLogList"].get.parameters?.push({ name: "page", in: "query" }),
      /getLoginLogList: query described page/,
    ],
    ["a path without its preflight", (doc) => delete doc.paths["/user/resetPas"].options, /resetPas: no preflight/],
  ])("%s is reported", (_, change, expected) => {
    const doc = loadDoc();
    const d = declared();
    change(doc, d);
    expect(differences(doc, d).join("\n")).toMatch(expected);
  });
});
