// docs/merchant-api.yaml read for checking: the operations with their ordered query parameters,
// and checks of one request or one reply against them. Used by the demo server (reply validation)
// and by dev/check-server.mjs, so both judge by the same reading of the description.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Ajv2020 from "ajv/dist/2020.js";
import YAML from "yaml";

export const CONTRACT_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "docs", "merchant-api.yaml");

const METHODS = ["get", "post", "options"];
const SCHEMA_REF = "#/components/schemas/";

/** Follows "#/..." references outside the schemas (parameters, headers, responses). */
function resolver(doc) {
  return function resolve(node) {
    let at = node;
    for (let hops = 0; at && typeof at.$ref === "string" && !at.$ref.startsWith(SCHEMA_REF); hops++) {
      if (hops > 10) throw new Error(`reference loop at ${node.$ref}`);
      at = at.$ref
        .slice(2)
        .split("/")
        .reduce((o, key) => o?.[key.replace(/~1/g, "/").replace(/~0/g, "~")], doc);
      if (at === undefined) throw new Error(`unresolved reference ${node.$ref}`);
    }
    return at;
  };
}

const DEFS_ID = "merchant-api-schemas";

// The description's schemas are added once under their own id, so each compiled check shares them.
function toDefs(schema) {
  return JSON.parse(JSON.stringify(schema), (key, value) =>
    key === "$ref" && typeof value === "string" && value.startsWith(SCHEMA_REF)
      ? `${DEFS_ID}#/$defs/${value.slice(SCHEMA_REF.length)}`
      : value,
  );
}

/** "2XX" covers 200 to 299; "200" only itself. */
function statusMatches(key, status) {
  if (/^[1-5]XX$/i.test(key)) return Math.floor(status / 100) === Number(key[0]);
  return String(status) === key;
}

function listedNames(value) {
  return value
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** Ajv's errors once each; the summary lines of oneOf and anyOf only when nothing else is said. */
function errorText(errors, name) {
  const summary = (e) => e.keyword === "oneOf" || e.keyword === "anyOf";
  const kept = errors.some((e) => !summary(e)) ? errors.filter((e) => !summary(e)) : errors;
  return [...new Set(kept.map((e) => `${name}${e.instancePath} ${e.message}`))].join(", ");
}

/**
 * Reads the description.
 * @param {string} [file]
 */
export function loadContract(file = CONTRACT_FILE) {
  const doc = YAML.parse(readFileSync(file, "utf8"));
  const resolve = resolver(doc);
  const ajv = new Ajv2020({ allErrors: true, strict: true, strictTypes: false });
  ajv.addSchema({ $id: DEFS_ID, $defs: toDefs(doc.components?.schemas ?? {}) });
  // Shared parameters and headers are one object each: compiled once.
  const compiled = new WeakMap();
  const compile = (schema) => {
    if (!compiled.has(schema)) compiled.set(schema, ajv.compile(toDefs(schema)));
    return compiled.get(schema);
  };

  const operations = [];
  for (const [rawPath, item] of Object.entries(doc.paths ?? {})) {
    for (const method of METHODS) {
      const op = item[method];
      if (!op) continue;
      const parameters = [...(item.parameters ?? []), ...(op.parameters ?? [])].map(resolve);
      const responses = Object.entries(op.responses ?? {}).map(([key, r]) => {
        const response = resolve(r);
        const headers = Object.entries(response.headers ?? {}).map(([name, h]) => {
          const header = resolve(h);
          return {
            name,
            required: header.required === true,
            validate: header.schema ? compile(header.schema) : undefined,
            lists: header["x-lists"] ?? [],
            matchesOrigin: header["x-matches-origin"] === true,
          };
        });
        const schema = response.content?.["application/json"]?.schema;
        return { key, headers, validate: schema ? compile(schema) : undefined };
      });
      operations.push({
        method: method.toUpperCase(),
        path: rawPath.replace(/^\//, ""),
        operationId: op.operationId,
        query: parameters
          .filter((p) => p.in === "query")
          .map((p) => ({
            name: p.name,
            required: p.required === true,
            validate: p.schema ? compile(p.schema) : undefined,
          })),
        headers: parameters
          .filter((p) => p.in === "header")
          .map((p) => ({ name: p.name, required: p.required === true, schema: p.schema })),
        codes: op["x-codes"] ?? {},
        requestContentType: op["x-request-content-type"],
        responses,
      });
    }
  }

  const operation = (method, path) =>
    operations.find((o) => o.method === method.toUpperCase() && o.path === path.replace(/^\//, ""));

  return {
    doc,
    operations,
    operation,
    checkRequest,
    checkReply,
  };

  /** The query parameter names of one request against the operation: all known, required present, in order. */
  function checkRequest(op, queryString) {
    const problems = [];
    const names = [...new URLSearchParams(queryString).keys()];
    const declared = op.query.map((p) => p.name);
    let last = -1;
    for (const name of names) {
      const at = declared.indexOf(name);
      if (at < 0) problems.push(`query parameter "${name}" is not in the description`);
      else if (at <= last) problems.push(`query parameter "${name}" is out of order (expected ${declared.join(", ")})`);
      else last = at;
    }
    for (const p of op.query)
      if (p.required && !names.includes(p.name)) problems.push(`query parameter "${p.name}" is missing`);
    return problems;
  }

  /**
   * One reply against the operation.
   * @param {{ status: number, headers: Record<string, string | undefined>, body: string, origin?: string }} reply
   *   headers keyed in lower case
   * @returns {string[]} what is wrong, empty when nothing
   */
  function checkReply(op, { status, headers, body, origin }) {
    const matched = op.responses.find((r) => statusMatches(r.key, status));
    const problems = matched ? [] : [`HTTP ${status}, not one of ${op.responses.map((r) => r.key).join(", ")}`];
    // Headers still say what else is wrong; a body of an unexpected status is not read.
    const response = matched ?? op.responses[0];
    if (!response) return problems;
    for (const h of response.headers) {
      const value = headers[h.name.toLowerCase()];
      if (value === undefined) {
        if (h.required) problems.push(`header ${h.name} is missing`);
        continue;
      }
      if (h.validate && !h.validate(value)) problems.push(`header ${h.name}: ${errorText(h.validate.errors, h.name)}`);
      if (h.matchesOrigin && origin !== undefined && value !== "*" && value !== origin) {
        problems.push(`header ${h.name} is "${value}", neither the request's Origin "${origin}" nor "*"`);
      }
      if (h.lists.length) {
        const listed = listedNames(value);
        // "*" stands for every name but Authorization, which a preflight must name itself.
        const missing = h.lists.filter((n) => !listed.includes(n) && !(listed.includes("*") && n !== "authorization"));
        if (missing.length) problems.push(`header ${h.name} does not list ${missing.join(", ")}`);
      }
    }
    if (matched && response.validate) {
      let parsed;
      try {
        parsed = JSON.parse(body);
      } catch {
        problems.push(body === "" ? "the body is empty" : "the body is not JSON");
        return problems;
      }
      if (!response.validate(parsed)) problems.push(`body: ${errorText(response.validate.errors, "body")}`);
    }
    return problems;
  }
}
