// A small published project with fieldwork for the tests and the bench of the collection screens:
// two enumerators, kept interviews on two days, a refusal, two drafts, photos and recordings.
// Not used by the product.
import { FichierProjet } from "../projet/index.ts";
import { Condition, Question, Questionnaire, ReponseProposee, Section } from "../questionnaire/questionnaire.ts";
import { Carnet } from "./carnet.ts";
import type { ValeurEntretien } from "./entretien.ts";

const bi = (fr: string, en: string) => new Map([["fr", fr], ["en", en]]);
const rp = (code: string, fr: string, en: string, autre = false) => new ReponseProposee(code, { libelle: bi(fr, en), autre });

/**
 * The rest of the file relies on these ids: ajouterEntretien looks up "photo" and "voix" by name,
 * and projetCollecteBanc rates s1 to s5. "ecole" is asked only when etudes is "1", so an interview
 * that answers it needs that choice.
 */
export function questionnaireCollecte(): Questionnaire {
  const questions = [
    new Question({ id: "etudes", type: "choix_unique", texte: bi("Niveau d'études", "Schooling"), reponses: [rp("1", "École primaire", "Primary school"), rp("2", "Lycée", "High school"), rp("9", "Autre", "Other", true)] }),
    new Question({ id: "quartier", type: "texte_court", texte: bi("Quartier", "District") }),
    new Question({ id: "age", type: "nombre", texte: bi("Âge", "Age"), minimum: 15n, maximum: 99n }),
    new Question({ id: "transport", type: "choix_multiple", texte: bi("Transports", "Transport"), reponses: [rp("1", "Bus", "Bus"), rp("2", "Taxi", "Taxi"), rp("3", "Autre", "Other", true)] }),
    new Question({ id: "ecole", type: "texte_court", texte: bi("Nom de l'école", "School name"), condition: new Condition("etudes", "1") }),
    new Question({ id: "photo", type: "photo", texte: bi("Photo du lieu", "Photo of the place") }),
    new Question({ id: "voix", type: "audio", texte: bi("Message", "Message") }),
    ...["s1", "s2", "s3", "s4", "s5"].map((id, i) => new Question({ id, type: "echelle", texte: bi("Satisfaction " + (i + 1), "Satisfaction " + (i + 1)), minimum: 1n, maximum: 5n })),
  ];
  return new Questionnaire([new Section({ id: "s", titre: bi("Ménage", "Household"), questions })], { titre: bi("Enquête ménages", "Household survey"), langues: ["fr", "en"] });
}

/** A mono 8 kHz WAV of a tone, `ms` long. */
export function wavBanc(ms: number, frequence = 440): Uint8Array {
  // One sample takes two bytes, so 600 ms gives 4,800 samples, 9,600 data bytes and, with the
  // 44-byte header, a file of 9,644 bytes.
  const n = Math.round((8000 * ms) / 1000);
  const b = Buffer.alloc(44 + n * 2);
  b.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 rather than 44.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(n * 2, 40);
  // The peak of 8,000 stays well inside the signed 16-bit range; writeInt16LE throws above 32,767.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * frequence * i) / 8000)), 44 + i * 2);
  return new Uint8Array(b);
}

/** A 2×2 PNG. */
export const PNG_ESSAI = new Uint8Array(
  Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64"),
);

export interface EntretienBanc {
  enqueteur: string;
  debut: string | null;
  fin: string | null;
  /**
   * Left out means true; an explicit null is passed on as null.
   */
  consentement?: boolean | null;
  latitude?: number | null;
  longitude?: number | null;
  origine?: string;
  reponses?: [string, ValeurEntretien][];
  notes?: [string, string][];
  photo?: boolean;
  audio?: boolean;
}

/** Writes one finished interview with its answers and attachments; returns its respondent id. */
export function ajouterEntretien(f: FichierProjet, e: EntretienBanc): string {
  const id = "essai-" + Math.random().toString(36).slice(2);
  // The row must exist before reprendre, which throws for an unknown respondent.
  f.recevoirRepondant({
    id, appareil: "app", consentement: e.consentement === undefined ? true : e.consentement, debut: e.debut, fin: e.fin, enqueteur: e.enqueteur,
    latitude: e.latitude ?? null, longitude: e.longitude ?? null, origine: e.origine ?? "mobile",
  });
  // The constructor reads the published questionnaire and the variables once, so the project has
  // to be published by now.
  const carnet = new Carnet(f, "app");
  const o = carnet.reprendre(id);
  // An id that is not in the questionnaire makes find return undefined, and reading `.question`
  // then throws, so a typo in the bench data fails at once.
  const q = (qid: string) => carnet.questionnaire!.questionsPlacees().find((p) => p.question.id === qid)!.question;
  for (const [qid, v] of e.reponses ?? []) {
    if (qid.endsWith("@autre")) {
      // "transport@autre" loses its last 6 characters and becomes "transport". The write below
      // then stores the choices and the text together.
      const base = q(qid.slice(0, -"@autre".length));
      o.entretien.preciser(base, String(v));
      carnet.ecrire(o, base);
      continue;
    }
    o.entretien.repondre(q(qid), v);
    carnet.ecrire(o, q(qid));
  }
  for (const [qid, t] of e.notes ?? []) carnet.noter(o, q(qid), t);
  // The file is attached to the question's variable but is not set as its answer, so piecesDe
  // lists it.
  if (e.photo) carnet.joindre(o, q("photo"), PNG_ESSAI, "image", "image/png", `photo-${id}.png`);
  if (e.audio) carnet.joindre(o, q("voix"), wavBanc(600), "audio", "audio/wav", `audio-${id}.wav`);
  return id;
}

/**
 * The fieldwork: Awa and Koffi on 10 March 2025 (one of Koffi's late in the evening UTC, so its
 * local day differs by zone), a refusal, two drafts, photos and recordings, an HTML file.
 */
export function projetCollecteBanc(chemin: string): FichierProjet {
  const f = FichierProjet.creer(chemin, "Collecte essai");
  f.enregistrerQuestionnaire(questionnaireCollecte());
  f.publierQuestionnaire();
  f.definirInfo("reponses_attendues", "20");
  // Ratings, not interviewer notes: notes(4) gives s1 to s5 the value 4n each.
  const notes = (n: number): [string, ValeurEntretien][] => ["s1", "s2", "s3", "s4", "s5"].map((s) => [s, BigInt(n)]);
  ajouterEntretien(f, { enqueteur: "Awa", debut: "2025-03-10T08:00:00Z", fin: "2025-03-10T08:20:00Z", latitude: 5.35, longitude: -4.0, photo: true, audio: true,
    reponses: [["etudes", "1"], ["quartier", "Cocody"], ["age", 34n], ["transport", ["1", "3"]], ["transport@autre", "vélo"], ["ecole", "École Sainte-Marie"], ...notes(4)], notes: [["age", "Âge estimé"]] });
  ajouterEntretien(f, { enqueteur: "Awa", debut: "2025-03-10T09:00:00Z", fin: "2025-03-10T09:25:00Z", latitude: 5.36, longitude: -4.01, audio: true,
    reponses: [["etudes", "2"], ["quartier", "Yopougon"], ["age", 51n], ["transport", ["2"]], ["s1", 2n], ["s2", 3n]] });
  ajouterEntretien(f, { enqueteur: "Koffi", debut: "2025-03-10T10:00:00Z", fin: "2025-03-10T10:18:00Z", latitude: 5.34, longitude: -4.02, photo: true,
    reponses: [["etudes", "1"], ["quartier", "Treichville"], ["age", 27n], ["ecole", "EPP Treichville"]] });
  // 23:30 UTC is already 00:30 on 11 March one hour further east.
  ajouterEntretien(f, { enqueteur: "Koffi", debut: "2025-03-10T23:30:00Z", fin: "2025-03-10T23:50:00Z", latitude: 5.33, longitude: -4.03,
    reponses: [["etudes", "2"], ["quartier", "Marcory"], ["age", 45n]] });
  ajouterEntretien(f, { enqueteur: "Koffi", debut: "2025-03-11T14:00:00Z", fin: "2025-03-11T14:22:00Z", reponses: [["etudes", "2"], ["quartier", "Abobo"], ["age", 38n]] });
  // consentement is spelled out because leaving it out would record a consent.
  ajouterEntretien(f, { enqueteur: "Awa", debut: "2025-03-11T15:00:00Z", fin: "2025-03-11T15:01:00Z", consentement: false });
  const carnet = new Carnet(f, "app");
  // Two calls make two separate respondents, which stay drafts because terminer is not called on
  // them.
  carnet.commencer();
  carnet.commencer();
  f.ajouterPieceJointe(new TextEncoder().encode("<script>alert(1)</script>"), "document", "page.html", { typeMime: "text/html" });
  return f;
}

/** The answers of the file's last interview, by question, as a new reader of the file finds them. */
export function reponsesDuDernierEntretien(chemin: string): Map<string, unknown> {
  const f = FichierProjet.ouvrir(chemin);
  try {
    const carnet = new Carnet(f, "lecteur");
    // Last means the highest number, not the latest start date. A file without respondents leaves
    // `dernier` undefined, and the next line throws.
    const dernier = [...f.repondants()].sort((a, b) => Number(b.numero) - Number(a.numero))[0];
    const o = carnet.reprendre(dernier.id);
    // Every placed question gets an entry, answered or not; other-specify texts have no entry of
    // their own.
    return new Map(carnet.questionnaire!.questionsPlacees().map((p) => [p.question.id, o.entretien.valeur(p.question)]));
  } finally {
    // Runs also when reprendre throws, so the file is not left open.
    f.fermer();
  }
}
