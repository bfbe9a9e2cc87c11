/** The login screen; its content arrives with its own issue. */
export function Login() {
  return <main aria-label="login">login</main>;
}
