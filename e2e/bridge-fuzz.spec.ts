// The bridge under a stream of generated messages, hostile and well-formed, through
// window.ModuleChannel.receive: nothing throws, each call that may be answered is answered exactly
// once, nothing else is, Object.prototype stays as it was, and a start still works afterwards.
import fc from "fast-check";
import { expect, test } from "./fixtures";

const RUNS = 3;
const BATCH = 100;
const ID = "__ID__";
// Fresh ids from far above anything the generators write, so a generated id never meets one.
const FIRST_ID = 2 ** 40;

/** One thing handed to receive: a text, or (rarely) a value that is not one. */
type Delivery = { text: string } | { value: unknown };

const channel = fc.oneof(
  fc.constantFrom("ModuleChannel", "platform"),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 1 }),
);
const badId = fc.constantFrom(
  "9007199254740993",
  "9007199254740992",
  "1e400",
  "-1",
  "1.5",
  '"7"',
  "null",
  "true",
  "[1]",
  "{}",
  "-0.5",
);
// Never a page key: a generated start must not open a screen and its requests.
const startArgument = fc.oneof(
  fc.string(),
  fc.json({ maxDepth: 2 }),
  fc
    .record(
      {
        token: fc.jsonValue({ maxDepth: 1 }),
        baseUrl: fc.jsonValue({ maxDepth: 1 }),
        businessType: fc.jsonValue({ maxDepth: 1 }),
      },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
);

const wellFormed = fc.oneof(
  fc.record({
    channel: fc.constantFrom("ModuleChannel", "platform"),
    id: fc.constant(ID),
    method: fc.oneof(
      fc.constantFrom("backPressed", "callModule", "callmodule", "onLogout", "ready", "closeView"),
      fc.string({ maxLength: 10 }),
    ),
  }),
  fc.record({
    channel: fc.constant("ModuleChannel"),
    id: fc.constant(ID),
    method: fc.constant("callModule"),
    argument: fc.oneof(startArgument, fc.jsonValue({ maxDepth: 2 })),
  }),
);

const hostileObject = fc.record(
  {
    channel,
    id: fc.oneof(fc.constant(ID), fc.jsonValue({ maxDepth: 1 })),
    method: fc.oneof(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 1 })),
    argument: fc.oneof(startArgument, fc.jsonValue({ maxDepth: 2 })),
    replyTo: fc.oneof(fc.constant(ID), fc.jsonValue({ maxDepth: 1 })),
    result: fc.jsonValue({ maxDepth: 1 }),
  },
  { requiredKeys: [] },
);

const hostileText = fc.oneof(
  badId.map((id) => `{"channel":"platform","id":${id},"method":"backPressed"}`),
  badId.map((id) => `{"channel":"ModuleChannel","replyTo":${id},"result":null}`),
  fc.constantFrom(
    `{"__proto__":{"polluted":1},"channel":"platform","id":"${ID}","method":"backPressed"}`,
    `{"channel":"ModuleChannel","id":"${ID}","method":"callModule","argument":"{\\"__proto__\\":{\\"polluted\\":1},\\"constructor\\":{\\"prototype\\":{\\"polluted\\":1}}}"}`,
    `{"constructor":{"prototype":{"polluted":1}},"channel":"platform","id":"${ID}","method":"toString"}`,
    `{"channel":"platform","id":"${ID}","method":"hasOwnProperty"}`,
    `{"channel":"platform","id":"${ID}","method":"__proto__"}`,
    `{"channel":"__proto__","id":"${ID}","method":"callModule"}`,
    `{"channel":"ModuleChannel","id":"${ID}","method":"callModule","argument":"${"[".repeat(5000)}"}`,
    "[".repeat(5000) + "]".repeat(5000),
    "",
    "null",
  ),
  fc.string(),
  fc.json(),
);

const delivery: fc.Arbitrary<Delivery> = fc.oneof(
  { weight: 4, arbitrary: wellFormed.map((m) => ({ text: JSON.stringify(m) })) },
  { weight: 3, arbitrary: hostileObject.map((m) => ({ text: JSON.stringify(m) })) },
  { weight: 3, arbitrary: hostileText.map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }).map((value) => ({ value })) },
);

/** The id the module must answer `text` with, by the bridge's rules; undefined for no reply. */
function expectedReply(text: string): number | undefined {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof m !== "object" || m === null || Array.isArray(m)) return undefined;
  const o = m as Record<string, unknown>;
  if (o.channel !== "ModuleChannel" && o.channel !== "platform") return undefined;
  const isId = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;
  if ("id" in o && !isId(o.id)) return undefined;
  if ("replyTo" in o) return undefined;
  if (o.method !== undefined && typeof o.method !== "string") return undefined;
  return "id" in o ? (o.id as number) : undefined;
}

test("generated messages: no error, each answerable call answered exactly once, Object.prototype untouched, a start works after", async ({
  host,
  page,
}) => {
  test.setTimeout(60_000);
  await host.open({ platform: "android" });
  const prototypeBefore = await page.evaluate(() => Object.getOwnPropertyNames(Object.prototype).sort());
  let nextId = FIRST_ID;
  let sent = 0;
  const expected: number[] = [];

  await fc.assert(
    fc.asyncProperty(fc.array(delivery, { minLength: BATCH, maxLength: BATCH }), async (batch) => {
      const deliveries = batch.map((d) =>
        "text" in d ? { text: d.text.replaceAll(`"${ID}"`, () => String(nextId++)) } : d,
      );
      for (const d of deliveries) {
        if (!("text" in d)) continue;
        const id = expectedReply(d.text);
        if (id !== undefined) expected.push(id);
      }
      await host.unchecked(() =>
        page.evaluate((items) => {
          const receive = (window as unknown as { ModuleChannel: { receive(t: unknown): void } }).ModuleChannel.receive;
          for (const item of items) receive("text" in item ? item.text : item.value);
        }, deliveries),
      );
      sent += deliveries.length;
      const answered = async () =>
        (await host.messages()).filter((m) => m?.replyTo !== undefined).map((m) => m?.replyTo as number);
      await expect
        .poll(async () => (await answered()).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(expected.length);
      const sort = (ids: number[]) => [...ids].sort((a, b) => a - b);
      expect(sort(await answered())).toEqual(sort(expected));
      const polluted = await page.evaluate(() => ({
        names: Object.getOwnPropertyNames(Object.prototype).sort(),
        read: ({} as Record<string, unknown>).polluted,
      }));
      expect(polluted).toEqual({ names: prototypeBefore, read: undefined });
    }),
    { numRuns: RUNS, endOnFailure: true },
  );
  expect(sent).toBe(RUNS * BATCH);

  // No reply comes late for anything, and the module still takes a start.
  await page.waitForTimeout(100);
  expect((await host.messages()).filter((m) => m?.replyTo !== undefined)).toHaveLength(expected.length);
  const reply = await host.start("/PasswordResetIndexPage");
  expect(reply).toEqual({ channel: "ModuleChannel", replyTo: expect.any(Number), result: null });
  await expect(page.getByPlaceholder("请输入手机号码")).toBeVisible();
});
