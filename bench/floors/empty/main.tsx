/** The empty floor: React rendering one element, nothing else. */
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container) createRoot(container).render(<p id="floor">ready</p>);
