import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { navStack, NavigatorView } from "../platform/navigator";
import { defineRoutes, openRoute, Routes } from "./routes";

afterEach(() => {
  while (navStack.pop());
  defineRoutes({});
  cleanup();
});

it("opens a route's screen with its arguments, and gives what the screen is closed with", async () => {
  render(<NavigatorView root={<p>root</p>} />);
  defineRoutes({ [Routes.passwordResetSubmit]: ({ phoneNumber, smsCode }) => <p>{`${phoneNumber}/${smsCode}`}</p> });
  const closed = openRoute(Routes.passwordResetSubmit, { phoneNumber: "13800138000", smsCode: "246810" });
  await screen.findByText("13800138000/246810");
  navStack.pop(true);
  await expect(closed).resolves.toBe(true);
  await expect(openRoute(Routes.qrView, undefined)).rejects.toThrow("no route /QrViewPage");
});
