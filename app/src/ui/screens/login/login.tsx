/** The login route: a page that shows its name, "login". */
export function Login() {
  return <main aria-label="login">login</main>;
}
