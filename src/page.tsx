// The page's entry: asks the host for the start-up facts and runs the root view.
import { createRoot } from "react-dom/client";
import { KolvarineApp } from "./app.tsx";

createRoot(document.getElementById("racine")!).render(<KolvarineApp />);
