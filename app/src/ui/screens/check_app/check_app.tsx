/** The check-app route: a page that shows its name, "checkApp". */
export function CheckAppScreen() {
  return <main aria-label="checkApp">checkApp</main>;
}
