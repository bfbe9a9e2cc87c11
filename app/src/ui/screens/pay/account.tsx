/** The account route: a page that shows its name, "account". */
export function AccountScreen() {
  return <main aria-label="account">account</main>;
}
