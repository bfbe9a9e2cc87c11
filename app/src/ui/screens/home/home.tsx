/** The home screen; its content arrives with its own issue. */
export function HomeScreen() {
  return <main aria-label="home">home</main>;
}
