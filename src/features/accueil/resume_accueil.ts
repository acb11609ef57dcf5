// A project's summary as the home page receives it from the host, and the card's reading of it.
import type { ResumeProjet } from "../../projet/resume_projet.ts";
import type { ResumeCarte } from "./carte_projet.ts";

export type ResumeAccueil = ResumeProjet;

export function carteDepuisResume(r: ResumeAccueil): ResumeCarte {
  return {
    nom: r.nom,
    modifieLe: new Date(r.modifieLe),
    questions: r.nombreQuestions,
    reponses: r.entretiensFinis,
    reponsesAttendues: r.entretiensAttendus,
    etapesFinies: r.etapes,
    termine: r.termine,
    verrouille: r.verrouille,
    epingle: r.epingle,
    monRole: r.monRole,
    protege: r.protegeParMotDePasse,
  };
}
