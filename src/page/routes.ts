/** Names of the screens that another screen opens; the page table in main.tsx builds them. */
export const Routes = {
  qrView: "/QrViewPage",
  passwordResetSubmit: "/PasswordResetSubmitPage",
} as const;
