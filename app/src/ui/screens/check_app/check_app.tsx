/** The checkApp screen; its content arrives with its own issue. */
export function CheckAppScreen() {
  return <main aria-label="checkApp">checkApp</main>;
}
