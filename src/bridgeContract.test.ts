// @vitest-environment node
// The module against the host contract (contract/): its message types against the generated ones at
// compile time, the generated types against the schema, and the validator every browser test uses.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type * as Contract from "../contract/bridge";
import { bridgeTypes, typesFile } from "../contract/generate.mjs";
import { checkBridgeMessage, type Direction } from "../contract/validate.mjs";
import type { HOST_CHANNEL, HostMethods } from "./config/appData";
import type {
  BridgeMessage,
  CallMessage,
  ErrorReply,
  OutgoingCall,
  PlatformCall,
  ResultReply,
} from "./platform/bridge";

// `tsc` fails here when the module's messages and the contract's drift apart.
type Is<T extends true> = T;
type Fits<A, B> = [A] extends [B] ? true : false;
type HostChannel = typeof HOST_CHANNEL;
export type ContractTypeChecks = [
  // Whatever the host may send, the module takes.
  Is<Fits<Contract.ToModule, CallMessage>>,
  // Whatever the module sends is a contract message to the host.
  Is<Fits<OutgoingCall<HostChannel, HostMethods>, Contract.ToHost>>,
  Is<Fits<PlatformCall, Contract.ToHost>>,
  Is<Fits<ResultReply<HostChannel, null>, Contract.ToHost>>,
  Is<Fits<ResultReply<"platform", boolean | null>, Contract.ToHost>>,
  Is<Fits<ErrorReply<HostChannel | "platform">, Contract.ToHost>>,
  // The tests read every message as the module's own type.
  Is<Fits<Contract.BridgeMessage, BridgeMessage>>,
  // Every host method the module calls is one the contract names, and the other way round.
  Is<Fits<Extract<Contract.ToHost, { channel: HostChannel; method: string }>["method"], keyof HostMethods>>,
];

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
