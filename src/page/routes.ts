import type { ComponentChildren } from "preact";
import { navStack } from "../platform/navigator";

/** What the new password screen is opened with: the phone number and the SMS code just verified. */
export interface PasswordResetSubmitArgs {
  phoneNumber: string;
  smsCode: string;
}

/** Each screen that another screen opens: what it is opened with, and what it is closed with. */
interface RouteTypes {
  "/QrViewPage": { args: undefined; result: boolean };
  "/PasswordResetSubmitPage": { args: PasswordResetSubmitArgs; result: boolean };
}
type RouteName = keyof RouteTypes;

/** Names of the screens that another screen opens; main.tsx builds them. */
export const Routes = {
  qrView: "/QrViewPage",
  passwordResetSubmit: "/PasswordResetSubmitPage",
} as const satisfies Record<string, RouteName>;

/** How each route's screen is built from its arguments. */
type RouteBuilders = { [K in RouteName]: (args: RouteTypes[K]["args"]) => ComponentChildren };

let builders: Partial<RouteBuilders> = {};

/** The screens by name, so that a screen can open another without importing it. */
export function defineRoutes(routes: Partial<RouteBuilders>): void {
  builders = routes;
}

/** Pushes the route's screen; resolves with the result it is popped with. */
export function openRoute<K extends RouteName>(
  name: K,
  args: RouteTypes[K]["args"],
): Promise<RouteTypes[K]["result"] | undefined> {
  const build: RouteBuilders[K] | undefined = builders[name];
  if (!build) return Promise.reject(new Error(`no route ${name}`));
  return navStack.push<RouteTypes[K]["result"]>(build(args));
}

/**
 * What the root view hands a page: `start` counts the start messages, so that a second one naming
 * the same page gives it props of its own, and the page is redrawn with them.
 */
export interface PageProps {
  start?: number;
}
