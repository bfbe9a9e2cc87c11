/** The account screen; its content arrives with its own issue. */
export function AccountScreen() {
  return <main aria-label="account">account</main>;
}
