// The answer inputs of the data-entry screen, one per question type. Each hands its value to the
// screen: `changer` for the immediate path when the new answer builds on the current one (a tick,
// a rank, a grid row, a choice tapped again), `repondre` when it does not (a number, a date, a
// file, clearing), `taper` and `preciser` for typed text, which the host writes 400 ms after the
// last keystroke. An input never builds an answer from the value it was drawn with: a second tap
// before the redraw would write over the first.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { KvAlerte, KvBouton, KvBoutonIcone, KvGenreBouton, KvSymbole } from "../../design/composants.tsx";
import { KvChampLibre, KvOnglets } from "../../design/formulaires.tsx";
import { lireSaisie, nombreAffiche, arrondir, type FauteSaisie } from "../../commun/nombres.ts";
import { lireTexte, type Question, type ReponseProposee } from "../../questionnaire/questionnaire.ts";
import type { Entretien, ValeurEntretien } from "../../collecte/entretien.ts";
import { KvChoix, KvEchelle, KvSignature } from "../../design/collecte.tsx";
import { dureeLisible } from "../../audio/ondes_lecteur.ts";
import { LecteurAudio, OndeDirecte, type ServicesAudio } from "../audio/lecteur_audio.tsx";
import { coordonnee, coordonneeStockee, dateDuPicker, heureDuPicker, type TextesSaisie } from "./textes_saisie.ts";

/**
 * The audio question below starts its recording without a mode, and the spoken tab of a text
 * question passes "oral".
 */
export type ModeEnregistrement = "reponse" | "oral" | "piece";

/** The spoken-answer form of a text question, in studies that allow it. */
export interface Oral {
  /** The spoken tab is shown. */
  choisi: boolean;
  /**
   * Gets true when the tab at index 1, the spoken one, is picked, and false for the written tab.
   */
  choisir(oral: boolean): void;
  /** The question's recordings, played in the spoken tab. */
  audios: readonly string[];
  /** Elapsed time of the spoken recording of this question, or null when none runs. */
  duree: number | null;
}

/**
 * `Apercu` and `LecteurPiece` list this object in their effect dependencies, so a host that passes
 * a new one on each render makes them fetch their bytes again each time.
 */
export interface ActionsChamp {
  /**
   * Null clears the answer: the delete buttons send it, and so does a typed number that does not
   * read.
   */
  repondre(q: Question, v: ValeurEntretien | null): void;
  /** The new answer from the question's latest one, as the screen holds it when the tap lands. */
  changer(q: Question, nouvelle: (actuelle: ValeurEntretien | null) => ValeurEntretien | null): void;
  /**
   * The text comes as typed, untrimmed, and may be empty.
   */
  taper(q: Question, texte: string): void;
  /**
   * Kept apart from the chosen codes: the field starts from `e.precision(q)`, not from the
   * question's value.
   */
  preciser(q: Question, texte: string): void;
  /** Why the typed number does not read, none when it does or is empty. */
  pasUnNombre(faute: FauteSaisie | null): void;
  /**
   * The kept photo comes back as the question's string value, which the photo case passes to
   * `apercu` as the attachment's id.
   */
  photo(q: Question, fichier: File): void;
  /**
   * Null leaves the player and the large picture undrawn, while a thumbnail falls back to an icon.
   */
  apercu(id: string): Promise<{ octets: Uint8Array; typeMime: string; onde: number[] | null } | null>;
  /** Starts a recording: the answer of an audio question, the spoken answer of a text question, or an extra attachment. */
  enregistrer(q: Question, mode?: ModeEnregistrement): void;
  /** Stops the recording under way and keeps it as the answer. */
  arreter(): void;
  /** The strokes of the signature being drawn, rendered and kept when the question is left. */
  signature(traits: readonly (readonly (readonly [number, number])[])[], taille: { largeur: number; hauteur: number }): void;
  /**
   * The three outcomes are handled differently: a position becomes the answer, "refus" goes to the
   * host through `erreur`, and null shows an alert inside the field.
   */
  position(): Promise<{ latitude: number; longitude: number; precision: number | null } | "refus" | null>;
  erreur(message: string): void;
}

/**
 * The second line and its break are drawn only for non-empty text, so null, undefined and "" all
 * give a single-line card.
 */
function Garde({ icone, texte, second, effacer, onEffacer }: { icone: string; texte: string; second?: string | null; effacer: string; onEffacer: () => void }) {
  return (
    <div className="kv-saisie__garde">
      <KvSymbole icone={icone} taille={20} />
      <span>
        {texte}
        {second ? (
          <>
            <br />
            {second}
          </>
        ) : null}
      </span>
      <KvBoutonIcone icone="delete" nom={effacer} onPressed={onEffacer} />
    </div>
  );
}

/** The picture of an attachment; `vignette` draws the 48-pixel thumbnail of the attachments block. */
export function Apercu({ id, actions, libelle, vignette = false }: { id: string; actions: ActionsChamp; libelle: string; vignette?: boolean }) {
  const [url, setUrl] = useState<string | null>(null);
  // Kept apart from `url`, which is also null while the bytes are loading: the fallback icon must
  // wait until the host has answered that there are none.
  const [sansOctets, setSansOctets] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag and URL, so a slow reply for an earlier id cannot
    // replace the picture of the current one.
    let fini = false;
    let u: string | null = null;
    void actions.apercu(id).then((o) => {
      if (fini) return;
      if (o === null) return setSansOctets(true);
      // The URL is made only after the `fini` check, because a URL made after the cleanup had run
      // would never be revoked. It is also held in `u`, since the cleanup cannot see the later
      // state value.
      u = URL.createObjectURL(new Blob([o.octets as BlobPart], { type: o.typeMime }));
      setUrl(u);
    });
    // Runs on unmount and before the effect runs again. An object URL keeps its blob in memory
    // until it is revoked; `u` is still null if the bytes never came.
    return () => {
      fini = true;
      if (u) URL.revokeObjectURL(u);
    };
  }, [id, actions]);
  if (vignette && sansOctets) return <KvSymbole icone="photo_camera" taille={20} />;
  // Bytes the browser cannot draw as an image set the URL back to null, which removes the broken
  // picture. That does not set `sansOctets`, so no icon takes its place.
  return url ? <img className={vignette ? "kv-saisie__vignette" : "kv-saisie__photo"} src={url} alt={libelle} onError={() => setUrl(null)} /> : null;
}

/** The player of a recorded answer, fed with the attachment's bytes, real MIME type and kept waveform. */
export function LecteurPiece({ id, actions, services }: { id: string; actions: ActionsChamp; services: ServicesAudio }) {
  // Null both while loading and when the attachment has no bytes; the player is not drawn in
  // either case.
  const [piece, setPiece] = useState<{ octets: Uint8Array; typeMime: string; onde: number[] | null } | null>(null);
  useEffect(() => {
    // Same guard as in `Apercu`: a reply that lands after unmount or a change of id is dropped.
    // There is no object URL to release here.
    let fini = false;
    void actions.apercu(id).then((o) => {
      if (!fini) setPiece(o);
    });
    return () => {
      fini = true;
    };
  }, [id, actions]);
  // The key gives each recording a fresh player, so playback state does not pass from one id to
  // another. An empty MIME type falls back to "audio/webm".
  return piece === null ? null : <LecteurAudio key={id} services={services} octets={piece.octets} nomOuType={piece.typeMime || "audio/webm"} onde={piece.onde} />;
}

/**
 * `enregistrement` serves the audio question and `oral.duree` the spoken tab of a text question;
 * in both, a non-null time swaps the record button for the stop button.
 */
export interface PropsChamp {
  q: Question;
  e: Entretien;
  t: TextesSaisie;
  langueUi: string;
  large: boolean;
  actions: ActionsChamp;
  services: ServicesAudio;
  /** The elapsed time of the recording of this question's answer, or null when none runs. */
  enregistrement: number | null;
  /** Another recording runs: the record button is disabled. */
  occupe: boolean;
  /** The recording-language selector. */
  choixLangue: ReactNode;
  /** Null: a text question is answered in writing only. */
  oral: Oral | null;
}

/**
 * A label that is empty in the interview language falls back to the code, so a row is not left
 * without a name.
 */
function libelleDe(r: ReponseProposee, langue: string): string {
  return lireTexte(r.libelle, langue) || r.code;
}

/** The "Please specify" field under the rows, when the other option is chosen. */
function Precision({ q, e, t, actions }: PropsChamp) {
  if (!e.autreChoisi(q)) return null;
  return <KvChampLibre cle="precisez" libelle={t.precisez} libelleAuDessus texteInitial={e.precision(q)} onChanged={(x) => actions.preciser(q, x)} />;
}

/**
 * The question's type picks the input. The hooks stand above the switch because React needs them
 * called in the same order on every render, whatever the type.
 */
export function ChampSaisie(props: PropsChamp) {
  const { q, e, t, langueUi, large, actions, services, enregistrement, occupe, choixLangue, oral } = props;
  const langue = e.langue;
  // The value's shape depends on the type: a code, an array of codes, a map, a number or bigint,
  // or a string. Each case tests the shape before use and treats another one as no answer. It
  // serves for drawing; toggles work from the `a` that `changer` hands them.
  const v = e.valeur(q);
  // This state and the next are used by the gps case alone: a search under way, and a last attempt
  // that gave no position.
  const [recherche, setRecherche] = useState(false);
  const [echecGps, setEchecGps] = useState(false);
  const fichier = useRef<HTMLInputElement>(null);

  switch (q.type) {
    // Tapping the chosen row again clears the answer. The test is on `a`, so two quick taps on the
    // same row select it and then clear it, even with no redraw between them.
    case "choix_unique":
      return (
        <div className="kv-saisie__champ" role="radiogroup" aria-label={lireTexte(q.texte, langue)}>
          {e.reponsesProposees(q).map((r) => (
            <KvChoix key={r.code} cle={"choix-" + r.code} libelle={libelleDe(r, langue)} coche={v === r.code} compact={large} onTap={() => actions.changer(q, (a) => (a === r.code ? null : r.code))} />
          ))}
          <Precision {...props} />
        </div>
      );
    case "choix_multiple": {
      const liste = Array.isArray(v) ? v : [];
      const taper = (o: ReponseProposee) =>
        actions.changer(q, (a) => {
          const avant = Array.isArray(a) ? a : [];
          // Built from all the question's answers, not just the rows on offer, so a non-response
          // code already in the answer is recognised even when its row is not shown.
          const nr = new Set(q.reponses.filter((r) => r.nonReponse).map((r) => r.code));
          // A non-response answer excludes the others. With codes 1, 2 and 9, where 9 is a
          // non-response, tapping 9 on ["1", "2"] gives ["9"], and then tapping 1 gives ["1"].
          // Tapping a ticked code just removes it.
          let nouvelle: string[];
          if (avant.includes(o.code)) nouvelle = avant.filter((c) => c !== o.code);
          else if (o.nonReponse) nouvelle = [o.code];
          else nouvelle = [...avant.filter((c) => !nr.has(c)), o.code];
          // Stores the codes in questionnaire order, not tap order: ticking 3 and then 1 gives
          // ["1", "3"]. An empty list becomes null, so unticking the last row leaves the question
          // unanswered.
          const ordre = q.reponses.map((r) => r.code).filter((c) => nouvelle.includes(c));
          return ordre.length === 0 ? null : ordre;
        });
      return (
        <div className="kv-saisie__champ" role="group" aria-label={lireTexte(q.texte, langue)}>
          {e.reponsesProposees(q).map((r) => (
            <KvChoix key={r.code} cle={"choix-" + r.code} plusieurs libelle={libelleDe(r, langue)} coche={liste.includes(r.code)} compact={large} onTap={() => taper(r)} />
          ))}
          <Precision {...props} />
        </div>
      );
    }
    case "classement": {
      const liste = Array.isArray(v) ? v : [];
      return (
        <div className="kv-saisie__champ" role="group" aria-label={lireTexte(q.texte, langue)}>
          <p>{t.classementAide}</p>
          {e.reponsesProposees(q).map((r) => {
            // The position in the array is the rank: index 0 is shown as rank 1, and -1 means the
            // row is not ranked yet.
            const rang = liste.indexOf(r.code);
            return (
              <KvChoix
                key={r.code}
                cle={"choix-" + r.code}
                libelle={libelleDe(r, langue)}
                coche={rang >= 0}
                rang={rang >= 0 ? rang + 1 : null}
                compact={large}
                onTap={() =>
                  actions.changer(q, (a) => {
                    const avant = Array.isArray(a) ? a : [];
                    // The order of taps is the answer here, so nothing is sorted. A new code takes
                    // the last rank, and removing one moves the later ones up: from ["b", "a",
                    // "c"], tapping a gives ["b", "c"], and c goes from rank 3 to 2.
                    const nouvelle = avant.includes(r.code) ? avant.filter((c) => c !== r.code) : [...avant, r.code];
                    return nouvelle.length === 0 ? null : nouvelle;
                  })
                }
              />
            );
          })}
        </div>
      );
    }
    case "tableau": {
      // Maps a row's code to the code of the column chosen in it, so a row holds at most one
      // choice.
      const carte = v instanceof Map ? v : new Map<string, string>();
      return (
        <div className="kv-saisie__grille">
          {q.lignes.map((l) => (
            <div key={l.code} className="kv-saisie__champ" role="radiogroup" aria-label={libelleDe(l, langue)}>
              <p className="kv-saisie__ligne">{libelleDe(l, langue)}</p>
              {q.reponses.map((c) => (
                <KvChoix
                  key={c.code}
                  cle={"case-" + l.code + "-" + c.code}
                  libelle={libelleDe(c, langue)}
                  coche={carte.get(l.code) === c.code}
                  compact={large}
                  onTap={() =>
                    actions.changer(q, (a) => {
                      // Works on a copy, so the map the screen already holds is not changed in
                      // place. Rows other than the tapped one are carried over as they are.
                      const m = new Map(a instanceof Map ? a : []);
                      if (m.get(l.code) === c.code) m.delete(l.code);
                      else m.set(l.code, c.code);
                      // Clearing the last filled row gives null rather than an empty map, as the
                      // other choice inputs do for an empty list.
                      return m.size === 0 ? null : m;
                    })
                  }
                />
              ))}
            </div>
          ))}
        </div>
      );
    }
    case "echelle": {
      // A question without bounds gets a scale from 1 to 5; each bound is replaced on its own when
      // it is null.
      const min = q.minimum === null ? 1 : arrondir(Number(q.minimum));
      const max = q.maximum === null ? 5 : arrondir(Number(q.maximum));
      // Brought to a plain number because the answer is stored as a bigint, and 3n === 3 is false
      // in JavaScript.
      const courant = typeof v === "number" || typeof v === "bigint" ? arrondir(Number(v)) : null;
      return (
        <KvEchelle
          cle="echelle"
          minimum={min}
          maximum={max}
          valeur={courant}
          nom={lireTexte(q.texte, langue)}
          etiquetteMin={lireTexte(q.etiquetteMin, langue)}
          etiquetteMax={lireTexte(q.etiquetteMax, langue)}
          onChanged={(n) => {
            // The scale gives null for the value it was drawn with: tapping again what the answer
            // now is clears it, any other value takes its place.
            const tape = n ?? courant;
            // Both are null only when the scale reports a clearing while no value was drawn, so
            // there is nothing to toggle.
            if (tape === null) return;
            // Drawn at 3, a tap on 4 stores 4n. A tap on 3 before the redraw then arrives as null,
            // `tape` becomes 3, and since the latest answer is 4n the result is 3n, not a cleared
            // answer.
            actions.changer(q, (a) => ((typeof a === "number" || typeof a === "bigint") && arrondir(Number(a)) === tape ? null : BigInt(tape)));
          }}
        />
      );
    }
    case "nombre":
      return (
        <div className="kv-saisie__nombre">
          <KvChampLibre
            cle="nombre"
            libelle={t.reponse}
            nombre
            texteInitial={typeof v === "number" || typeof v === "bigint" ? nombreAffiche(v, langueUi) : ""}
            onChanged={(x) => {
              // The result holds either a fault or a value. The fault is reported on each change,
              // with null to lift an earlier one, and unreadable text stores null so that the
              // previous number does not stay behind the faulty text.
              const r = lireSaisie(x, langueUi);
              actions.pasUnNombre("faute" in r ? r.faute : null);
              actions.repondre(q, "faute" in r ? null : r.valeur);
            }}
          />
        </div>
      );
    case "texte_court":
    case "texte_long": {
      // Built once for both layouts: alone when speech is not allowed, or under the written tab. A
      // long text gets four lines, a short one a single line.
      const ecrit = <KvChampLibre cle="texte" libelle={t.reponse} lignes={q.type === "texte_long" ? 4 : 1} texteInitial={typeof v === "string" ? v : ""} onChanged={(x) => actions.taper(q, x)} />;
      if (oral === null) return ecrit;
      return (
        <div className="kv-saisie__champ">
          <KvOnglets cle="forme-reponse" nom={t.formeReponse} libelles={[t.parEcrit, t.aLOral]} icones={["edit", "mic"]} choisi={oral.choisi ? 1 : 0} onSelect={(i) => oral.choisir(i === 1)} />
          {oral.choisi ? (
            <>
              {oral.audios.map((id) => (
                <LecteurPiece key={id} id={id} actions={actions} services={services} />
              ))}
              {oral.duree !== null && (
                <>
                  <strong data-key="enregistrement-oral">{t.enregistrementEnCours + dureeLisible(oral.duree)}</strong>
                  <OndeDirecte services={services} />
                </>
              )}
              {choixLangue}
              <div>
                {oral.duree !== null ? (
                  <KvBouton cle="arreter-oral" genre={KvGenreBouton.secondaire} icone="stop" libelle={t.arreterEnregistrement} onPressed={() => actions.arreter()} />
                ) : (
                  <KvBouton cle="enregistrer-oral" genre={KvGenreBouton.secondaire} icone="mic" libelle={t.enregistrerReponse} onPressed={occupe ? null : () => actions.enregistrer(q, "oral")} />
                )}
              </div>
            </>
          ) : (
            ecrit
          )}
        </div>
      );
    }
    case "date": {
      const d = dateDuPicker(v);
      // The card with the long date and its delete button appears only for a stored value shaped
      // like 2024-03-09.
      const long = typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v) ? dateLongue(v, langueUi) : null;
      return (
        <div className="kv-saisie__champ">
          {long !== null && (
            <div className="kv-saisie__garde kv-saisie__garde--grand">
              <span>{long}</span>
              <KvBoutonIcone icone="delete" nom={t.effacer} onPressed={() => actions.repondre(q, null)} />
            </div>
          )}
          <label className="kv-saisie__champ">
            <span>{t.choisirDate}</span>
            <input
              className="kv-saisie__picker"
              type="date"
              data-key="date"
              min="1900-01-01"
              max="2100-01-01"
              value={d ?? ""}
              onChange={(ev) => {
                // A date input reports "" when emptied or incomplete. That is ignored, so editing
                // one part of the date does not erase the answer; clearing goes through the delete
                // button.
                if (ev.target.value) actions.repondre(q, ev.target.value);
              }}
            />
          </label>
        </div>
      );
    }
    case "heure": {
      const h = heureDuPicker(v);
      return (
        <div className="kv-saisie__champ">
          {typeof v === "string" && (
            <div className="kv-saisie__garde kv-saisie__garde--grand">
              <span>{v}</span>
              <KvBoutonIcone icone="delete" nom={t.effacer} onPressed={() => actions.repondre(q, null)} />
            </div>
          )}
          <label className="kv-saisie__champ">
            <span>{t.choisirHeure}</span>
            <input
              className="kv-saisie__picker"
              type="time"
              data-key="heure"
              value={h ?? ""}
              onChange={(ev) => {
                // Keeps hours and minutes only, since a browser may add seconds: "14:05:30" is
                // stored as "14:05".
                if (ev.target.value) actions.repondre(q, ev.target.value.slice(0, 5));
              }}
            />
          </label>
        </div>
      );
    }
    case "gps": {
      // The stored text is latitude, longitude and, when known, the accuracy in metres, separated
      // by commas. Fewer than two parts draw no card, and the accuracy line needs a third.
      const parts = typeof v === "string" ? v.split(",") : [];
      return (
        <div className="kv-saisie__champ">
          {parts.length >= 2 && (
            <Garde
              icone="location_on"
              texte={t.positionReleve(coordonnee(parts[0]), coordonnee(parts[1]))}
              second={parts.length >= 3 ? t.precisionM(/^\s*-?\d+\s*$/.test(parts[2]) ? Number(parts[2]) : 0) : null}
              effacer={t.effacer}
              onEffacer={() => actions.repondre(q, null)}
            />
          )}
          {echecGps && <KvAlerte genre="erreur" message={t.positionEchec} />}
          <div>
            <KvBouton
              cle="relever"
              genre={KvGenreBouton.secondaire}
              icone="my_location"
              libelle={recherche ? t.rechercheEnCours : t.relever}
              onPressed={
                recherche
                  ? null
                  : () => {
                      // Disables the button until the position comes back, so a second request
                      // cannot start meanwhile; the alert of an earlier failure goes away at the
                      // same time.
                      setRecherche(true);
                      setEchecGps(false);
                      void actions.position().then((p) => {
                        // Comes before the outcomes are told apart, so the button works again
                        // after a refusal or a failure too.
                        setRecherche(false);
                        if (p === "refus") actions.erreur(t.positionRefusee);
                        else if (p === null) setEchecGps(true);
                        else {
                          // The commas are the separators this case splits on when drawing. A null
                          // accuracy adds no third part, and one of 12.4 adds ",12".
                          let texte = coordonneeStockee(p.latitude) + "," + coordonneeStockee(p.longitude);
                          if (p.precision !== null) texte += "," + arrondir(p.precision);
                          actions.repondre(q, texte);
                        }
                      });
                    }
              }
            />
          </div>
        </div>
      );
    }
    case "photo":
      return (
        <div className="kv-saisie__champ">
          {typeof v === "string" && (
            <>
              <Apercu id={v} actions={actions} libelle={t.photoEnregistree} />
              <Garde icone="photo_camera" texte={t.photoEnregistree} effacer={t.effacer} onEffacer={() => actions.repondre(q, null)} />
            </>
          )}
          <input
            ref={fichier}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            data-key="fichier-photo"
            onChange={(ev) => {
              // The file is taken before the input is emptied, because emptying it also empties
              // its file list. Without the reset, picking the same file again would fire no change
              // event. A cancelled pick gives no file and changes nothing.
              const f = ev.target.files?.[0];
              ev.target.value = "";
              if (f) actions.photo(q, f);
            }}
          />
          <div>
            <KvBouton cle="photo" genre={KvGenreBouton.secondaire} icone="photo_camera" libelle={typeof v === "string" ? t.reprendrePhoto : t.prendrePhoto} onPressed={() => fichier.current?.click()} />
          </div>
        </div>
      );
    // While a new recording runs, the kept one and its delete button are hidden and the live
    // waveform takes their place.
    case "audio":
      return (
        <div className="kv-saisie__champ">
          {typeof v === "string" && enregistrement === null && (
            <>
              <Garde icone="mic" texte={t.enregistrementGarde} effacer={t.effacer} onEffacer={() => actions.repondre(q, null)} />
              <LecteurPiece id={v} actions={actions} services={services} />
            </>
          )}
          {enregistrement !== null && <OndeDirecte services={services} />}
          {choixLangue}
          {enregistrement !== null && <strong data-key="enregistrement-en-cours">{t.enregistrementEnCours + dureeLisible(enregistrement)}</strong>}
          <div>
            {enregistrement !== null ? (
              <KvBouton cle="arreter-enregistrement" genre={KvGenreBouton.secondaire} icone="stop" libelle={t.arreterEnregistrement} onPressed={() => actions.arreter()} />
            ) : (
              <KvBouton
                cle="enregistrer"
                genre={KvGenreBouton.secondaire}
                icone="mic"
                libelle={typeof v === "string" ? t.refaireEnregistrement : t.commencerEnregistrement}
                onPressed={occupe ? null : () => actions.enregistrer(q)}
              />
            )}
          </div>
        </div>
      );
    // The pad hands over raw strokes and the drawing's size, not an answer; a signature already
    // kept is shown above it as a picture.
    case "signature":
      return (
        <div className="kv-saisie__champ">
          {typeof v === "string" && (
            <>
              <Apercu id={v} actions={actions} libelle={t.signatureEnregistree} />
              <Garde icone="draw" texte={t.signatureEnregistree} effacer={t.effacer} onEffacer={() => actions.repondre(q, null)} />
            </>
          )}
          <KvSignature cle="signature" libelle={t.signezIci} effacer={t.effacerSignature} onChanged={(traits, taille) => actions.signature(traits, taille)} />
        </div>
      );
    // A type with no input here shows a notice and never touches the answer.
    default:
      return <KvAlerte message={t.nonDisponible} />;
  }
}

/** "yyyy-MM-dd" in the long form of the locale, read in the local calendar. */
export function dateLongue(iso: string, langue: string): string {
  // "2024-03-09" gives 2024, 3 and 9; Date counts months from 0, hence `m - 1`. Building from
  // parts keeps local midnight, whereas parsing the string would read it as UTC and could show the
  // day before.
  const [a, m, j] = iso.split("-").map(Number);
  const d = new Date(a, m - 1, j);
  // Text that gives no valid date is returned as it came, since formatting an invalid Date throws.
  if (Number.isNaN(d.getTime())) return iso;
  // The Date constructor reads years 0 to 99 as 1900 to 1999: year 24 would become 1924, and this
  // sets it back to 24.
  d.setFullYear(a);
  return new Intl.DateTimeFormat(langue === "fr" ? "fr-FR" : "en-US", { year: "numeric", month: "long", day: "numeric" }).format(d);
}
