// Checks one bridge message text against bridge.schema.json, the decoded text arguments included.
// The dev host, the browser tests and the native test hosts all judge messages with this one function.
import Ajv from "ajv";
import schema from "./bridge.schema.json" with { type: "json" };

const ajv = new Ajv({ allErrors: true });
ajv.addSchema(schema);

const DIRECTIONS = { toHost: "ToHost", toModule: "ToModule" };
const MAX_ERRORS = 3;

const refName = (ref) => ref.split("/").pop();
const compiled = (name) => ajv.getSchema(`${schema.$id}#/definitions/${name}`);

/** One direction's messages by what tells them apart: "channel method" for a call, "channel reply result|error" for a reply. */
function indexOf(direction) {
  const index = new Map();
  for (const { $ref } of schema.definitions[direction].oneOf) {
    const name = refName($ref);
    const { properties, required } = schema.definitions[name];
    const channels = properties.channel.enum ?? [properties.channel.const];
    for (const channel of channels) {
      const key = properties.replyTo
        ? `${channel} reply ${required.includes("error") ? "error" : "result"}`
        : `${channel} ${properties.method.const}`;
      const argument = properties.argument?.contentSchema?.$ref;
      index.set(key, {
        name,
        validate: compiled(name),
        argument: argument && { name: refName(argument), validate: compiled(refName(argument)) },
      });
    }
  }
  return index;
}

const indexes = Object.fromEntries(Object.entries(DIRECTIONS).map(([d, name]) => [d, indexOf(name)]));

function describe(name, errors, whole = "the message") {
  const parts = errors.slice(0, MAX_ERRORS).map((e) => {
    const where = e.instancePath || whole;
    const extra = e.params?.additionalProperty
      ? ` (${e.params.additionalProperty})`
      : e.params?.allowedValue !== undefined
        ? ` (${JSON.stringify(e.params.allowedValue)})`
        : "";
    return `${where} ${e.message}${extra}`;
  });
  return `${name}: ${parts.join("; ")}${errors.length > MAX_ERRORS ? "; …" : ""}`;
}

/**
 * Null when `text` is one message of the contract going in `direction` ("toHost": module to host,
 * "toModule": host to module), else what is wrong with it. The text itself is never repeated: it may hold a token.
 */
export function checkBridgeMessage(text, direction) {
  const index = indexes[direction];
  if (!index) throw new Error(`checkBridgeMessage: direction is "toHost" or "toModule", not ${String(direction)}`);
  if (typeof text !== "string") return "the message is not a text";
  let message;
  try {
    message = JSON.parse(text);
  } catch {
    return "the message is not JSON";
  }
  if (typeof message !== "object" || message === null || Array.isArray(message))
    return "the message is not a JSON object";
  const key =
    "replyTo" in message
      ? `${String(message.channel)} reply ${"error" in message ? "error" : "result"}`
      : `${String(message.channel)} ${String(message.method)}`;
  const entry = index.get(key);
  if (!entry) {
    const what =
      "replyTo" in message
        ? `a reply on channel ${JSON.stringify(message.channel)}`
        : `method ${JSON.stringify(message.method)} on channel ${JSON.stringify(message.channel)}`;
    return `no message ${direction === "toHost" ? "to the host" : "to the module"} is ${what}`;
  }
  if (!entry.validate(message)) return describe(entry.name, entry.validate.errors);
  if (entry.argument) {
    let decoded;
    try {
      decoded = JSON.parse(message.argument);
    } catch {
      return `${entry.name}: the argument is not a JSON text`;
    }
    if (!entry.argument.validate(decoded))
      return describe(
        `${entry.name} argument (${entry.argument.name})`,
        entry.argument.validate.errors,
        "the argument",
      );
  }
  return null;
}
