// The page's entry: asks the host for the start-up facts and runs the root view.
import { createRoot } from "react-dom/client";
// Registers the engine's error class, so an engine refusal reaches the screens as itself.
import "./moteur/erreur_moteur.ts";
import { KolvarineApp } from "./app.tsx";

createRoot(document.getElementById("racine")!).render(<KolvarineApp />);
