import { expect, test } from "./fixtures";

test("the bundle loads, announces ready and answers callModule", async ({ host }) => {
  await host.open();
  const reply = await host.callModule(JSON.stringify({ businessType: "/nothing" }));
  expect(reply).toMatchObject({ channel: "ModuleChannel", replyTo: 1 });
});
