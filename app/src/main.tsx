import { createRoot } from "react-dom/client";

function MirevaApp() {
  return <div data-route="/">Velune</div>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<MirevaApp />);
