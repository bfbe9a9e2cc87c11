export const Constants = {
  /** The splash progress bar; the same red as the page header. */
  splashColor: "var(--splash-color)",
  /** The connection-lost message, in its dialog and on a form whose request got no answer. */
  disconnectText: "サーバーへの接続が失われました。",
} as const;
