/** Names of the screens that another screen opens; the page table in main.tsx builds them. */
export const Routes = {
  qrView: "/QrViewPage",
  passwordResetSubmit: "/PasswordResetSubmitPage",
} as const;

/**
 * What the root view hands a page: `start` counts the start messages, so that a second one naming
 * the same page gives it props of its own, and the page is redrawn with them (Preact skips a
 * component with state whose props are all the same).
 */
export interface PageProps {
  start?: number;
}
