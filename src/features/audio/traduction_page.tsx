// The transcription and translation screen of one recording: its language, the whole recording
// and its 30-second passages with their players, the versions typed for each passage, the check
// mark, the gap between two versions, and pouring into the corpus. Every change stores the whole
// record through one ordered queue that keeps only the newest pending record; loading stores
// nothing, so the duration and passages it adds reach the file with the first change.
import { useEffect, useMemo, useRef, useState } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvCarte, KvDialogue, KvGenreAlerte, KvGenreBouton } from "../../design/composants.tsx";
import { KvBarreHaute } from "../../design/barres.tsx";
import { KvChampLibre, KvInterrupteur, KvSelecteur, kvOption } from "../../design/formulaires.tsx";
import { useLangue, useLargeurFenetre } from "../../design/racine.tsx";
import { useKvContexte } from "../../design/couches.tsx";
import { kvMontrerDialogue } from "../../design/dialogues.tsx";
import { hote } from "../../client/client.ts";
import type { AppareilReel } from "../../appareil/appareil_reel.ts";
import type { EcranTraduction } from "../../contrat/traduction.ts";
import { ecrireJsonExact } from "../../commun/json_exact.ts";
import { instantMicro } from "../../commun/temps.ts";
import { dureeDuWav } from "../../audio/onde.ts";
import { dureeLisible } from "../../audio/ondes_lecteur.ts";
import { decouper, LANGUES_AUDIO, nomLangue, Traduction, TraductionAudio, type Passage } from "../../audio/traduction.ts";
import { ControleurLecteur, LecteurAudio, servicesDeAppareil } from "./lecteur_audio.tsx";
import { lireTraductionTexte, tx, type L } from "./textes_audios.ts";
import "../collecte/collecte.css";

/** One store at a time, in order; while one runs only the newest record waits. */
export class FileEnregistrement {
  private enCours: Promise<void> | null = null;
  private suivant: TraductionAudio | null = null;
  constructor(private readonly ecrire: (t: TraductionAudio) => Promise<void>, private readonly echec: (e: unknown) => void) {}

  pousser(t: TraductionAudio): void {
    this.suivant = t;
    if (this.enCours === null) this.enCours = this.vider();
  }

  /** The record not yet sent, for the host's pending writes when the page goes. */
  get enAttente(): TraductionAudio | null {
    return this.suivant;
  }

  private async vider(): Promise<void> {
    while (this.suivant !== null) {
      const t = this.suivant;
      this.suivant = null;
      try {
        await this.ecrire(t);
      } catch (e) {
        this.echec(e);
      }
    }
    this.enCours = null;
  }
}

export interface TraductionPageProps {
  chemin: string;
  audio: string;
  titre: string;
  repondantId: string | null;
  appareil: AppareilReel;
  retirer: () => void;
}

function Confirmation({ l, fermer }: { l: L; fermer: (oui?: boolean) => void }) {
  return (
    <KvDialogue
      titre={tx(l, "Verser le texte dans le corpus", "Add the text to the corpus")}
      cle="dialogue-remplacer"
      contenu={<p>{tx(l, "Le document déjà versé a des passages codés ou des mémos : le verser de nouveau les efface.", "The document already added has coded passages or memos: adding it again deletes them.")}</p>}
      actions={[
        <KvBouton key="a" cle="remplacer-annuler" genre={KvGenreBouton.discret} libelle={tx(l, "Annuler", "Cancel")} onPressed={() => fermer()} />,
        <KvBouton key="r" cle="remplacer-oui" genre={KvGenreBouton.danger} libelle={tx(l, "Remplacer", "Replace")} onPressed={() => fermer(true)} />,
      ]}
    />
  );
}

export function TraductionPage({ chemin, audio, titre, repondantId, appareil, retirer }: TraductionPageProps) {
  const l: L = useLangue() === "fr" ? "fr" : "en";
  const large = useLargeurFenetre() >= 1024;
  const contexte = useKvContexte();
  const services = useMemo(() => servicesDeAppareil(appareil), [appareil]);
  const [ecran, setEcran] = useState<EcranTraduction | null>(null);
  const [t, setT] = useState<TraductionAudio | null>(null);
  const [echec, setEchec] = useState(false);
  const [message, setMessage] = useState<{ texte: string; genre: KvGenreAlerte } | null>(null);
  const [auteur, setAuteur] = useState("");
  const controleur = useMemo(() => new ControleurLecteur(), []);
  const monte = useRef(true);
  const courant = useRef<TraductionAudio | null>(null);
  // Each change is first left with the host's pending writes, in order, so a tab closed before
  // its store still reaches the file; the store of that same record then drops the deposit.
  const depots = useRef<Promise<unknown>>(Promise.resolve());
  const file = useMemo(
    () =>
      new FileEnregistrement(
        async (x) => {
          await depots.current;
          await hote.traduction.enregistrer(chemin, ecrireJsonExact(x.versJson()));
        },
        () => monte.current && setEchec(true),
      ),
    [chemin],
  );

  useEffect(() => {
    monte.current = true;
    void (async () => {
      try {
        const e = await hote.traduction.ouvrir(chemin, audio);
        let r = lireTraductionTexte(e.traduction);
        if (r.duree === 0) {
          const us = dureeDuWav(e.octets);
          const d = us !== null ? Math.round(us / 1000) : await services.dureeAudio(e.octets, e.typeMime || e.nomFichier);
          if (d !== null && d > 0) r = r.copier({ duree: Math.round(d) });
        }
        if (r.passages.length === 0) r = r.copier({ passages: decouper(r.duree) });
        if (!monte.current) return;
        courant.current = r;
        setEcran(e);
        setT(r);
      } catch {
        if (monte.current) setEchec(true);
      }
    })();
    return () => {
      monte.current = false;
    };
  }, [chemin, audio, services]);

  const changer = (nouveau: TraductionAudio) => {
    courant.current = nouveau;
    setT(nouveau);
    const texte = ecrireJsonExact(nouveau.versJson());
    depots.current = depots.current.then(() => hote.ecritures.deposer({ genre: "traduction", chemin, texte })).catch(() => undefined);
    file.pousser(nouveau);
  };

  const auteurNet = () => (auteur.trim() === "" ? tx(l, "Non précisé", "Not specified") : auteur.trim());

  const changerPassage = (i: number, p: Passage) => {
    const r = courant.current!;
    changer(r.copier({ passages: r.passages.map((x, k) => (k === i ? p : x)) }));
  };

  const ecrireVersion = (i: number, rang: number, texte: string) => {
    const p = courant.current!.passages[i];
    const traductions = [...p.traductions];
    const existante = traductions[rang];
    traductions[rang] = existante !== undefined ? existante.copier(existante.relue, { texte }) : new Traduction(auteurNet(), instantMicro(), null, texte, false, false);
    changerPassage(i, p.avec(traductions));
  };

  const ajouterVersion = (i: number) => {
    const p = courant.current!.passages[i];
    const premiere = p.traductions.length === 0 ? [new Traduction(auteurNet(), instantMicro(), null, "", false, false)] : [];
    changerPassage(i, p.avec([...p.traductions, ...premiere, new Traduction(auteurNet(), instantMicro(), null, "", false, false)]));
  };

  const relire = (i: number, relue: boolean) => {
    const p = courant.current!.passages[i];
    const [premiere, ...autres] = p.traductions;
    if (premiere === undefined) return;
    changerPassage(i, p.avec([premiere.copier(relue), ...autres]));
  };

  const verser = async () => {
    const r = courant.current;
    if (r === null) return;
    try {
      let res = await hote.traduction.verser(chemin, ecrireJsonExact(r.versJson()), repondantId, titre, false);
      if ("demande" in res) {
        const oui = await kvMontrerDialogue<boolean>(contexte, (fermer) => <Confirmation l={l} fermer={fermer} />);
        if (oui !== true || !monte.current) return;
        res = await hote.traduction.verser(chemin, ecrireJsonExact(courant.current!.versJson()), repondantId, titre, true);
      }
      if (!("traduction" in res) || !monte.current) return;
      const v = lireTraductionTexte(res.traduction);
      courant.current = v;
      setT(v);
      setMessage({
        texte: v.relue
          ? tx(l, "Le texte est versé dans le corpus, marqué relu, lié à l'audio et à la personne interrogée.", "The text is added to the corpus, marked as checked, linked to the recording and to the person interviewed.")
          : tx(l, "Le texte est versé dans le corpus comme brouillon : des passages restent à relire.", "The text is added to the corpus as a draft: some passages remain to check."),
        genre: KvGenreAlerte.information,
      });
    } catch {
      if (monte.current) setEchec(true);
    }
  };

  const langues = useMemo(() => LANGUES_AUDIO.map((x) => kvOption(x.code, x.nom)), []);
  const sousTitre = t === null ? null : l === "fr" ? `${t.traduits} passages traduits sur ${t.passages.length}` : `${t.traduits} of ${t.passages.length} passages translated`;
  const nomType = ecran === null ? "" : ecran.typeMime || ecran.nomFichier;

  return (
    <div className="kv-page-pleine kv-fiches" data-key="traduction-page">
      <KvBarreHaute
        titre={titre}
        sousTitre={sousTitre}
        compacte={!large}
        debut={<KvBoutonIcone icone="arrow_back" nom={tx(l, "Retour", "Back")} onPressed={retirer} cle="retour" />}
      />
      <main className="kv-fiches__corps">
        <div className="kv-pieces" data-key="traduction-corps">
          {echec ? <KvAlerte cle="traduction-erreur" genre={KvGenreAlerte.erreur} message={tx(l, "L'enregistrement n'a pas pu être lu dans le projet.", "The recording could not be read from the project.")} /> : null}
          {message !== null ? <KvAlerte cle="traduction-message" genre={message.genre} message={message.texte} libelleFermer={tx(l, "Fermer", "Close")} onFermer={() => setMessage(null)} /> : null}
          {ecran !== null && t !== null ? (
            <>
              <KvChampLibre cle="traduction-auteur" libelle={tx(l, "Votre nom", "Your name")} texteInitial="" onChanged={setAuteur} />
              <KvSelecteur cle="traduction-langue" libelle={tx(l, "Langue de l'audio", "Language of the recording")} indication={tx(l, "Choisir la langue", "Choose the language")} options={langues} valeur={t.langue === "" ? null : t.langue} onChanged={(c) => changer(courant.current!.copier({ langue: c }))} />
              <section aria-label={tx(l, "Tout l'enregistrement", "Whole recording")}>
                <h2 className="kv-fiches__numero">{tx(l, "Tout l'enregistrement", "Whole recording")}</h2>
                <LecteurAudio services={services} octets={ecran.octets} nomOuType={nomType} duree={t.duree > 0 ? t.duree : null} onde={ecran.onde} controleur={controleur} />
              </section>
              {t.langue !== "" && t.essai ? (
                <KvAlerte cle="traduction-essai" genre={KvGenreAlerte.avertissement} message={l === "fr" ? `La transcription automatique du ${nomLangue(t.langue)} est encore imprécise : elle fait beaucoup d'erreurs. Relisez-la de près en écoutant chaque phrase.` : `Automatic transcription of ${nomLangue(t.langue)} is still imprecise: it makes many mistakes. Check it closely while listening to each sentence.`} />
              ) : null}
              {t.passages.map((p, i) => (
                <KvCarte
                  key={i}
                  cle={"passage-" + i}
                  enfant={
                    <section className="kv-collecte__pile" aria-labelledby={"passage-titre-" + i}>
                      <h2 className="kv-fiches__numero" id={"passage-titre-" + i}>
                        {(l === "fr" ? "Passage " : "Passage ") + (i + 1) + " · " + dureeLisible(p.debut) + tx(l, " à ", " to ") + dureeLisible(p.fin)}
                      </h2>
                      <div className="kv-collecte__doux">{p.traduit ? tx(l, "Traduit", "Translated") : tx(l, "À traduire", "To translate")}</div>
                      {t.passages.length > 1 ? <LecteurAudio services={services} octets={ecran.octets} nomOuType={nomType} duree={t.duree > 0 ? t.duree : null} onde={ecran.onde} debut={p.debut} fin={p.fin} /> : null}
                      {p.ecart ? (
                        <KvAlerte cle={"ecart-" + i} genre={KvGenreAlerte.avertissement} message={tx(l, "Les deux traductions de ce passage diffèrent nettement. Écoutez-le de nouveau et gardez la plus juste en premier.", "The two translations of this passage differ clearly. Listen to it again and keep the more accurate one first.")} />
                      ) : null}
                      {(p.traductions.length === 0 ? [null] : p.traductions).map((v, rang) => (
                        <div key={rang} className="kv-collecte__pile">
                          {v !== null ? (
                            <div className="kv-collecte__doux">
                              {(rang === 0 ? tx(l, "Par ", "By ") : tx(l, "Seconde traduction, par ", "Second translation, by ")) + v.auteur + tx(l, ", le ", ", on ") + new Date(Number(v.date / 1000n)).toLocaleDateString(l)}
                            </div>
                          ) : null}
                          <KvChampLibre
                            cle={`version-${i}-${rang}`}
                            libelle={rang === 0 ? tx(l, "Écrire le texte", "Write the text") : tx(l, "Seconde traduction écrite", "Second written translation")}
                            texteInitial={v?.texte ?? ""}
                            lignes={3}
                            lireEtat={() => courant.current?.passages[i]?.traductions[rang]?.texte ?? ""}
                            onChanged={(x) => ecrireVersion(i, rang, x)}
                          />
                        </div>
                      ))}
                      {p.traductions.length > 0 ? <KvInterrupteur cle={"relu-" + i} libelle={tx(l, "Marquer comme relu", "Mark as checked")} valeur={p.traductions[0].relue} onChanged={(x) => relire(i, x)} /> : null}
                      {p.traductions.length < 2 ? <KvBouton cle={"seconde-" + i} genre={KvGenreBouton.discret} icone="edit" libelle={tx(l, "Seconde traduction écrite", "Second written translation")} onPressed={() => ajouterVersion(i)} /> : null}
                    </section>
                  }
                />
              ))}
              {t.versee !== null ? <KvAlerte cle="deja-verse" genre={KvGenreAlerte.information} message={tx(l, "Ce texte est déjà dans le corpus. Le verser de nouveau remplace le document.", "This text is already in the corpus. Adding it again replaces the document.")} /> : null}
              <KvBouton cle="verser" icone="library_add" libelle={tx(l, "Verser le texte dans le corpus", "Add the text to the corpus")} onPressed={t.texte.trim() === "" ? null : () => void verser()} />
            </>
          ) : null}
        </div>
      </main>
    </div>
  );
}
