export const Constants = {
  /** The splash progress bar; the same red as the page header. */
  splashColor: "var(--splash-color)",
} as const;
