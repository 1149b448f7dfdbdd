// @vitest-environment node
// The module against the host contract (contract/): its message types against the generated ones at
// compile time, the generated types against the schema, and the validator every browser test uses.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type * as Contract from "../contract/bridge";
import { bridgeTypes, typesFile } from "../contract/generate.mjs";
import { checkBridgeMessage, type Direction } from "../contract/validate.mjs";
import type { hostChannel } from "./config/appData";
import type { BridgeMessage } from "./platform/bridge";

// The module's messages are the contract's own types; `tsc` fails here when its reading of them
// or its calls on the host channel leave the contract.
type Is<T extends true> = T;
type Fits<A, B> = [A] extends [B] ? true : false;
type HostCall = Extract<Contract.ToHost, { channel: "ModuleChannel"; method: string }>;
export type ContractTypeChecks = [
  // Every contract message reads as a module message, whichever way it goes.
  Is<Fits<Contract.BridgeMessage, BridgeMessage>>,
  // The host channel's methods are the contract's host calls, each with its argument or none.
  Is<Fits<Parameters<typeof hostChannel.invokeMethod>[0], HostCall["method"]>>,
  Is<Fits<HostCall["method"], Parameters<typeof hostChannel.invokeMethod>[0]>>,
];
export function contractCalls(channel: typeof hostChannel): void {
  channel.invokeMethod("onAmountResult", "12.5");
  channel.invokeMethod("onLogout");
  // @ts-expect-error: a method the contract does not name
  channel.invokeMethod("onLogin");
  // @ts-expect-error: onAmountResult carries its amount
  channel.invokeMethod("onAmountResult");
  // @ts-expect-error: onLogout carries nothing
  channel.invokeMethod("onLogout", "x");
}

describe("the host contract", () => {
  it("bridge.d.ts is what the generator makes of bridge.schema.json (node contract/generate.mjs)", async () => {
    expect(readFileSync(typesFile, "utf8")).toBe(await bridgeTypes());
  });

  const start = (o: Record<string, unknown>) =>
    JSON.stringify({ token: "t", baseUrl: "http://h/", businessType: "/QrViewPage", ...o });
  const callModule = (o: Record<string, unknown> = {}) =>
    JSON.stringify({ channel: "ModuleChannel", id: 7, method: "callModule", argument: start({}), ...o });
  const ready = (argument: unknown) => JSON.stringify({ channel: "platform", method: "ready", argument });

  // [what, text, direction, null when valid, else a part of the error]
  const cases: [string, string, Direction, string | null][] = [
    ["callModule", callModule(), "toModule", null],
    ["callModule with the largest id", callModule({ id: Number.MAX_SAFE_INTEGER }), "toModule", null],
    ["backPressed", '{"channel":"platform","id":0,"method":"backPressed"}', "toModule", null],
    ["an id JSON rounds", '{"channel":"platform","id":9007199254740993,"method":"backPressed"}', "toModule", "/id"],
    ["an id JSON reads as Infinity", '{"channel":"platform","id":1e400,"method":"backPressed"}', "toModule", "/id"],
    ["a fraction id", callModule({ id: 1.5 }), "toModule", "/id"],
    ["a negative id", callModule({ id: -1 }), "toModule", "/id"],
    ["an id in text", callModule({ id: "7" }), "toModule", "/id"],
    ["callModule without an id", callModule({ id: undefined }), "toModule", "id"],
    ["callModule without an argument", callModule({ argument: undefined }), "toModule", "argument"],
    ["callModule with a map argument", callModule({ argument: { token: "t" } }), "toModule", "/argument"],
    ["callModule whose argument is not JSON", callModule({ argument: "{token:" }), "toModule", "not a JSON text"],
    ["callModule whose argument is a list", callModule({ argument: "[]" }), "toModule", "StartArgument"],
    ["a start without a token", callModule({ argument: start({ token: undefined }) }), "toModule", "token"],
    [
      "a start with a number page key",
      callModule({ argument: start({ businessType: 5 }) }),
      "toModule",
      "/businessType",
    ],
    [
      "a start with a null page key",
      callModule({ argument: start({ businessType: null }) }),
      "toModule",
      "/businessType",
    ],
    ["a start with an extra member", callModule({ argument: start({ extra: 1 }) }), "toModule", "extra"],
    ["a misspelt member", callModule({ Id: 3 }), "toModule", "Id"],
    ["a host method sent to the module", '{"channel":"ModuleChannel","method":"onLogout"}', "toModule", "onLogout"],
    ["a reply sent to the module", '{"channel":"ModuleChannel","replyTo":1,"result":null}', "toModule", "reply"],
    ["not JSON", "{", "toModule", "not JSON"],
    ["a JSON list", "[]", "toHost", "not a JSON object"],
    ["not a text", 42 as unknown as string, "toHost", "not a text"],
    ["ready with its versions", ready('{"bridge":1,"bundle":"1.1.0"}'), "toHost", null],
    ["ready without its versions", '{"channel":"platform","method":"ready"}', "toHost", "argument"],
    ["ready whose bridge is a text", ready('{"bridge":"1","bundle":"1.1.0"}'), "toHost", "/bridge"],
    ["ready without a bundle", ready('{"bridge":1}'), "toHost", "bundle"],
    ["callModule's reply", '{"channel":"ModuleChannel","replyTo":7,"result":null}', "toHost", null],
    ["callModule's reply with a result", '{"channel":"ModuleChannel","replyTo":7,"result":true}', "toHost", "/result"],
    [
      "an error reply",
      '{"channel":"ModuleChannel","replyTo":7,"error":{"code":"INVALID_ARGUMENT","message":"m"}}',
      "toHost",
      null,
    ],
    [
      "an error reply without a code",
      '{"channel":"ModuleChannel","replyTo":7,"error":{"message":"m"}}',
      "toHost",
      "code",
    ],
    ["backPressed's reply", '{"channel":"platform","replyTo":8,"result":true}', "toHost", null],
    ["an unknown platform call's reply", '{"channel":"platform","replyTo":9,"result":null}', "toHost", null],
    [
      "a reply with a rounded id",
      '{"channel":"platform","replyTo":9007199254740992,"result":true}',
      "toHost",
      "/replyTo",
    ],
    ["onAmountResult", '{"channel":"ModuleChannel","method":"onAmountResult","argument":"0."}', "toHost", null],
    [
      "onAmountResult without its amount",
      '{"channel":"ModuleChannel","method":"onAmountResult"}',
      "toHost",
      "argument",
    ],
    ["onLogout", '{"channel":"ModuleChannel","method":"onLogout"}', "toHost", null],
    [
      "onLogout with an argument",
      '{"channel":"ModuleChannel","method":"onLogout","argument":"x"}',
      "toHost",
      "argument",
    ],
    ["onLogout with an id", '{"channel":"ModuleChannel","id":3,"method":"onLogout"}', "toHost", "id"],
    ["onIosFinish", '{"channel":"ModuleChannel","method":"onIosFinish"}', "toHost", null],
    ["closeView", '{"channel":"platform","method":"closeView"}', "toHost", null],
    ["closeView on the host channel", '{"channel":"ModuleChannel","method":"closeView"}', "toHost", "closeView"],
    ["callModule sent to the host", callModule(), "toHost", "callModule"],
  ];
  it.each(cases)("checkBridgeMessage: %s", (_what, text, direction, want) => {
    const got = checkBridgeMessage(text, direction);
    if (want === null) expect(got).toBeNull();
    else expect(got).toContain(want);
  });

  it("never repeats the message, which may hold a token", () => {
    const secret = "secret-token-9931";
    for (const text of [
      callModule({ argument: start({ token: secret, businessType: 5 }) }),
      callModule({ id: -1, argument: start({ token: secret }) }),
      `{"token":"${secret}"`,
    ]) {
      expect(checkBridgeMessage(text, "toModule")).not.toContain(secret);
    }
  });
});
