// Demos of the phone, simplified, data, collection, chart, QR, map and report widgets, with sample
// texts in the language of the page. A line "journal" records what the last action did, so the
// browser tests can see callbacks run.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { KvBoutonIcone, KvGenreSynchro, kvDestination } from "../../src/design/composants.tsx";
import { KvInterrupteur } from "../../src/design/formulaires.tsx";
import { KvMenu } from "../../src/design/menus.tsx";
import { kvEntreeMenu } from "../../src/design/entrees_menu.tsx";
import {
  KvBascule,
  KvBoutonFlottant,
  KvBoutonOptions,
  KvCarteEnquete,
  KvEnteteMobile,
  KvEtatEtape,
  KvLigneSynchro,
  KvNavigationMobile,
  KvParcours,
  KvRaccourci,
  KvRangeeRaccourcis,
  KvSquelette,
  KvSurfaceMobile,
  KvTitreSection,
} from "../../src/design/mobile.tsx";
import {
  KvCarteProchaineEtape,
  KvChiffreSimple,
  KvEnteteEnquete,
  KvGenreTache,
  KvGroupeReglages,
  KvLigneReglage,
  KvListeAFaire,
  KvMenuTexte,
  KvOngletsEnquete,
  KvSegments,
} from "../../src/design/simplifie.tsx";
import { KvFiltre, KvLigneVariable, KvTableau, KvTri, kvCase, kvColonne } from "../../src/design/tableaux.tsx";
import { KvBandeau, KvBarres, KvChiffre, KvChoix, KvEchelle, KvSignature } from "../../src/design/collecte.tsx";
import { KvGraphique, KvPastille, KvTuile } from "../../src/design/graphiques.tsx";
import { KvCodeQr, lireLogo, type LogoQr } from "../../src/design/code_qr.tsx";
import { KvCarteRegions } from "../../src/design/carte_regions.tsx";
import { kvRegionCarte } from "../../src/design/regles_carte.ts";
import { KvBoutonIa, KvFeuille, KvTexteRiche } from "../../src/design/feuille.tsx";
import { useTextes } from "../../src/design/racine.tsx";
import { KvEtats } from "../../src/design/theme.ts";
import { Ancre, Encre, TEINTES, dessin, ecrit, rect, teinte, trace, trait, couper, type Dessin } from "../../src/resultats/dessin.ts";
import { blocFigure, blocTableau, blocTexte, blocTitre } from "../../src/resultats/document.ts";

/**
 * t takes the French text and then the English one, and picks the second for every locale other
 * than fr. It is a new function on each render, so it does not suit a dependency list; Graphiques
 * depends on fr for that reason.
 */
function useT() {
  const fr = useTextes().localeName === "fr";
  return { fr, t: (f: string, e: string) => (fr ? f : e) };
}

/**
 * Gives back the journal paragraph and the function that adds a line to it. The functional update
 * matters: a callback kept from an earlier render, or one still running after an await, adds to
 * the latest list instead of overwriting it. Two actions appear as "renommer | nav-2". The list
 * only grows, and starts empty again when the demo is remounted. role="status" lets a screen
 * reader announce new lines without interrupting.
 */
function useJournal(): [ReactNode, (texte: string) => void] {
  const [lignes, setLignes] = useState<string[]>([]);
  return [
    <p key="journal" role="status" data-key="journal" style={{ font: "var(--kv-t-corps)", minHeight: 20, overflowWrap: "anywhere" }}>
      {lignes.join(" | ")}
    </p>,
    (texte) => setLignes((l) => [...l, texte]),
  ];
}

/**
 * Stacks its children, or with ligne sets them in a row that wraps and is centred across. largeur
 * caps the width, and left undefined it sets no cap. minWidth: 0 matters when the box is itself an
 * item in a row or a grid: the automatic minimum would otherwise stop it from shrinking below its
 * content, and wide children would push it out of the page.
 */
function Pile({ children, ligne = false, largeur }: { children: ReactNode; ligne?: boolean; largeur?: number }) {
  return (
    <div data-boite="" style={{ display: "flex", flexDirection: ligne ? "row" : "column", flexWrap: ligne ? "wrap" : undefined, gap: 12, marginBlockEnd: 16, minWidth: 0, maxWidth: largeur, alignItems: ligne ? "center" : "stretch" }}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

function Mobile() {
  const { t } = useT();
  const [journal, noter] = useJournal();
  // Index of the chosen destination. The bar is controlled, so its handler must set this as well
  // as write to the journal; without the first the journal would say nav-2 while the bar stayed
  // where it was.
  const [nav, setNav] = useState(0);
  const [vue, setVue] = useState(0);
  // One element reused by the four survey cards. Each place mounts its own copy with its own open
  // or closed state, but all of them log the same "renommer", so the journal does not tell which
  // card was used.
  const menu = <KvMenu nom={t("Options de l'enquête", "Survey options")} entrees={[kvEntreeMenu({ icone: "edit", libelle: t("Renommer", "Rename"), action: () => noter("renommer") })]} />;
  // Several entries are edge cases. Two cards pass a progression of 1.4 and of -0.2, beyond both
  // ends of the 0 to 1 range, and another passes none. The second header has a title long enough
  // to need its two lines, and the third has neither a back button nor actions. The last
  // navigation gets -1, which matches no destination, and like the period toggle its handler only
  // logs, so a tap leaves the choice unchanged. One floating button has no onTap.
  return (
    <div style={{ background: "var(--kv-page)", padding: 8 }}>
      {journal}
      <Pile>
        <KvEnteteMobile grand titre={t("Mes enquêtes", "My surveys")} sousTitre={t("3 enquêtes en cours", "3 surveys in progress")} actions={[<KvBoutonIcone key="a" icone="search" nom={t("Chercher", "Search")} onPressed={() => noter("chercher")} />]} cle="entete-grand" />
        <KvEnteteMobile
          lignesTitre={2}
          titre={t("Enquête sur la mobilité quotidienne des habitants du quartier nord", "Survey of the daily mobility of the residents of the north district")}
          sousTitre={t("Partagée avec 4 personnes", "Shared with 4 people")}
          retour={<KvBoutonIcone icone="arrow_back" nom={t("Retour", "Back")} onPressed={() => noter("retour")} />}
          actions={[<KvBoutonOptions key="o" libelle="Options" icone="tune" onPressed={() => noter("options")} />]}
          synchro={<KvLigneSynchro texte={t("Synchronisée", "Synchronised")} etat={KvGenreSynchro.aJour} />}
          cle="entete-compact"
        />
        <KvEnteteMobile titre={t("Sans retour", "No back button")} cle="entete-sans-retour" />
      </Pile>
      <Pile>
        <KvTitreSection texte={t("Récentes", "Recent")} />
        <KvCarteEnquete
          cle="carte-enquete"
          nom={t("Santé des jeunes 2026", "Youth health 2026")}
          sousTitre={t("124 réponses · objectif 200", "124 answers · target 200")}
          texteSynchro={t("En attente d'envoi", "Waiting to be sent")}
          etatSynchro={KvGenreSynchro.attente}
          date="12/03/2026"
          progression={0.62}
          menu={menu}
          protege
          onTap={() => noter("enquete")}
        />
        <KvCarteEnquete cle="carte-sans-barre" nom={t("Marché local", "Local market")} sousTitre={t("Aucune réponse", "No answers")} texteSynchro={t("Sur cet appareil", "On this device")} etatSynchro={KvGenreSynchro.local} date="01/02/2026" menu={menu} onTap={() => noter("marche")} />
        <KvCarteEnquete cle="carte-pleine" nom="Max" sousTitre="1.4" texteSynchro="ok" etatSynchro={KvGenreSynchro.aJour} date="—" progression={1.4} menu={menu} onTap={() => noter("max")} />
        <KvCarteEnquete cle="carte-vide" nom="Min" sousTitre="-0.2" texteSynchro="ok" etatSynchro={KvGenreSynchro.aJour} date="—" progression={-0.2} menu={menu} onTap={() => noter("min")} />
      </Pile>
      <Pile>
        <KvParcours
          cle="parcours"
          titre={t("Parcours de l'enquête", "Survey path")}
          etapes={[
            { nom: t("Questionnaire", "Questionnaire"), icone: "edit_note", etat: KvEtatEtape.faite, statut: t("Fait", "Done"), detail: t("12 questions", "12 questions"), onTap: () => noter("etape-0") },
            { nom: t("Collecte", "Collection"), icone: "groups", etat: KvEtatEtape.enCours, statut: t("En cours", "In progress"), onTap: () => noter("etape-1") },
            { nom: t("Analyse", "Analysis"), icone: "query_stats", etat: KvEtatEtape.aVenir, onTap: () => noter("etape-2") },
          ]}
        />
        <KvParcours cle="parcours-seul" titre={t("Une étape", "One step")} etapes={[{ nom: t("Rapport", "Report"), icone: "description", etat: KvEtatEtape.aVenir, onTap: () => noter("seule") }]} />
      </Pile>
      <Pile>
        <KvRangeeRaccourcis
          cle="raccourcis"
          raccourcis={[
            <KvRaccourci key="1" icone="qr_code_2" libelle={t("Partager par code QR", "Share by QR code")} onTap={() => noter("qr")} />,
            <KvRaccourci key="2" icone="download" libelle={t("Exporter", "Export")} onTap={() => noter("exporter")} />,
            <KvRaccourci key="3" icone="history" libelle={t("Historique des modifications du projet", "History of the project's changes")} onTap={() => noter("historique")} />,
          ]}
        />
        <KvBascule cle="bascule-icones" nom={t("Vue", "View")} libelles={[t("Liste", "List"), t("Carte", "Map"), t("Tableau", "Table")]} icones={["list", "map", "table"]} choisi={vue} onSelect={(i) => { setVue(i); noter(`vue-${i}`); }} />
        <KvBascule cle="bascule-texte" nom={t("Période", "Period")} libelles={[t("Semaine", "Week"), t("Mois", "Month")]} choisi={1} onSelect={(i) => noter(`periode-${i}`)} />
        <KvSurfaceMobile padding={16} enfant={<p style={{ margin: 0 }}>{t("Un bloc de contenu.", "A content block.")}</p>} cle="surface" />
        <KvSquelette cle="squelette" nom={t("Chargement des enquêtes", "Loading surveys")} nombre={3} />
      </Pile>
      <Pile ligne>
        <KvBoutonFlottant cle="flottant" libelle={t("Nouvelle enquête", "New survey")} icone="add" onTap={() => noter("nouvelle")} />
        <KvBoutonFlottant cle="flottant-inactif" libelle={t("Indisponible", "Unavailable")} icone="add" />
      </Pile>
      <KvNavigationMobile
        cle="navigation"
        nom={t("Navigation principale", "Main navigation")}
        destinations={[kvDestination("home", t("Projets", "Projects")), kvDestination("dashboard", t("Modèles", "Templates")), kvDestination("menu_book", "Guide")]}
        choisi={nav}
        onSelect={(i) => { setNav(i); noter(`nav-${i}`); }}
      />
      <KvNavigationMobile cle="navigation-aucune" nom={t("Navigation sans choix", "Navigation without choice")} destinations={[kvDestination("home", t("Projets", "Projects")), kvDestination("settings", t("Réglages", "Settings"))]} choisi={-1} onSelect={(i) => noter(`aucune-${i}`)} />
    </div>
  );
}

function Simplifie() {
  const { t } = useT();
  const [journal, noter] = useJournal();
  const [onglet, setOnglet] = useState(1);
  // Index of the chosen segment, 0 to 2. It moves only this demo's control: the theme of the page
  // does not depend on it.
  const [apparence, setApparence] = useState(0);
  const [notif, setNotif] = useState(true);
  // The same entries feed the menu in the header and the one called menu-texte, so both log the
  // same words. The destructive entry is last and set apart, which shows the danger and separe
  // options together.
  const entrees = [
    kvEntreeMenu({ icone: "edit", libelle: t("Renommer", "Rename"), detail: t("Changer le nom affiché", "Change the shown name"), action: () => noter("renommer") }),
    kvEntreeMenu({ icone: "content_copy", libelle: t("Dupliquer", "Duplicate"), action: () => noter("dupliquer") }),
    kvEntreeMenu({ icone: "delete", libelle: t("Supprimer", "Delete"), danger: true, separe: true, action: () => noter("supprimer") }),
  ];
  // The theme row has both an accessory and an onTap of its own, so the journal shows how they
  // share a click: choosing the second segment logs "apparence-1", and a "theme" line beside it
  // would mean the click had also reached the row. The second card names an action but gives no
  // onPressed, one menu and one task list are empty, and the version row has no handler at all.
  // The last segments stay without a choice, because their handler only logs.
  return (
    <div style={{ background: "var(--kv-page)", padding: 8 }}>
      {journal}
      <KvEnteteEnquete
        cle="entete-enquete"
        titre={t("Santé des jeunes 2026", "Youth health 2026")}
        sousTitre={t("Synchronisée il y a 2 min", "Synchronised 2 min ago")}
        etatSynchro={KvGenreSynchro.aJour}
        texteRetour={t("Retour aux enquêtes", "Back to surveys")}
        onBack={() => noter("retour")}
        actions={[<KvMenuTexte key="m" libelle={t("Plus", "More")} icone="more_vert" entrees={entrees} iconeSeule />]}
      />
      <KvOngletsEnquete
        cle="onglets"
        nom={t("Étapes", "Steps")}
        onglets={[{ nom: t("Questionnaire", "Questionnaire"), fait: true }, { nom: t("Collecte", "Collection"), fait: true }, { nom: t("Données", "Data"), fait: false }, { nom: t("Analyse", "Analysis"), fait: false }, { nom: t("Rapport", "Report"), fait: false }]}
        choisi={onglet}
        onSelect={(i) => { setOnglet(i); noter(`onglet-${i}`); }}
      />
      <Pile>
        <Pile ligne>
          <KvMenuTexte cle="menu-texte" libelle={t("Actions", "Actions")} icone="bolt" entrees={entrees} />
          <KvMenuTexte cle="menu-vide" libelle={t("Vide", "Empty")} icone="bolt" entrees={[]} />
        </Pile>
        <KvCarteProchaineEtape cle="prochaine" surtitre={t("Prochaine étape", "Next step")} titre={t("Lancer la collecte", "Start collecting")} texte={t("Le questionnaire est prêt. Partagez-le avec les enquêteurs.", "The questionnaire is ready. Share it with the interviewers.")} libelleAction={t("Commencer", "Start")} onPressed={() => noter("commencer")} />
        <KvCarteProchaineEtape cle="prochaine-sans-bouton" surtitre={t("Prochaine étape", "Next step")} titre={t("Attendre", "Wait")} libelleAction={t("Rien", "Nothing")} />
        <KvListeAFaire
          cle="a-faire"
          titre={t("À faire", "To do")}
          taches={[
            { titre: t("Reprendre 2 entretiens interrompus", "Resume 2 interrupted interviews"), genre: KvGenreTache.attention, onTap: () => noter("tache-0") },
            { titre: t("Définir le plan d'échantillonnage", "Define the sampling plan"), detail: t("Conseillé avant la collecte", "Advised before collecting"), genre: KvGenreTache.conseil, onTap: () => noter("tache-1") },
            { titre: t("Protéger le fichier par un mot de passe", "Protect the file with a password"), genre: KvGenreTache.plusTard, onTap: () => noter("tache-2") },
          ]}
        />
        <KvListeAFaire cle="a-faire-vide" titre={t("Rien à faire", "Nothing to do")} taches={[]} texteVide={t("Tout est à jour.", "Everything is up to date.")} />
        <Pile ligne>
          <KvChiffreSimple cle="chiffre" libelle={t("Entretiens", "Interviews")} valeur="12" unite="/ 200" />
          <KvChiffreSimple cle="chiffre-signale" libelle={t("À vérifier", "To check")} valeur="3" signale />
        </Pile>
        <KvGroupeReglages
          cle="reglages"
          titre={t("Apparence", "Appearance")}
          lignes={[
            <KvLigneReglage key="1" titre={t("Thème", "Theme")} detail={t("Clair, sombre ou comme l'appareil", "Light, dark or like the device")} icone="palette" dessous accessoire={<KvSegments nom={t("Thème", "Theme")} libelles={[t("Clair", "Light"), t("Sombre", "Dark"), t("Comme l'appareil", "Like the device")]} choisi={apparence} onSelect={(i) => { setApparence(i); noter(`apparence-${i}`); }} />} onTap={() => noter("theme")} />,
            <KvLigneReglage key="2" titre={t("Alertes", "Alerts")} icone="notifications" accessoire={<KvInterrupteur libelle={t("Activées", "On")} valeur={notif} onChanged={(v) => { setNotif(v); noter(`notif-${v}`); }} />} />,
            <KvLigneReglage key="3" titre={t("Langue", "Language")} detail="Français" icone="language" onTap={() => noter("langue")} />,
            <KvLigneReglage key="4" titre={t("Version", "Version")} detail="0.1.0" />,
          ]}
        />
        <KvSegments cle="segments-aucun" nom={t("Sans choix", "No choice")} libelles={["A", "B", "C"]} choisi={-1} onSelect={(i) => noter(`seg-${i}`)} />
      </Pile>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

const LIGNES_GRAND = 100000;
/**
 * With LIGNES_GRAND rows this makes 5,000,000 cells. None is stored: a row is computed when the
 * table asks for it, which stays practical only as long as it asks for the few rows it needs.
 */
const COLONNES_GRAND = 50;

function Tableaux() {
  const { t } = useT();
  const [journal, noter] = useJournal();
  // Index of the chosen column, or null before the first tap on a heading. It is kept apart from
  // tri because a column can be chosen while the rows are still in their original order.
  const [choisie, setChoisie] = useState<number | null>(null);
  const [tri, setTri] = useState<KvTri>(KvTri.aucun);
  const [ligne, setLigne] = useState<number | null>(null);
  const colonnes = [kvColonne("N°", 72, true), kvColonne(t("Âge", "Age"), 120, true), kvColonne(t("Commune", "Town"), 160), kvColonne(t("Commentaire", "Comment"), 240, false, t("Commentaire libre", "Free comment"))];
  // With as const each row is a tuple, so every position keeps its own type: the first two are
  // numbers and go through String before display, the last two are already strings. The comments
  // include an empty one, a lone dash and one far too long for its column.
  const donnees = [
    [1, 34, "Lyon", t("Très satisfait du service", "Very pleased with the service")],
    [2, 27, "Dakar", ""],
    [3, 61, "Saint-Rémy-de-Provence", t("Un commentaire très long qui doit passer à la ligne puis être coupé après deux lignes dans le tableau défilant", "A very long comment that must wrap and then be cut after two lines in the scrolling table")],
    [4, 45, "Montréal", "—"],
  ] as const;
  // Holds indexes into donnees, and sorting moves these and leaves the rows where they are. It is
  // rebuilt on every render, so going back to no sort restores the original order by itself. It
  // also lets the row callback recognise a record wherever it lands: the highlight stays with
  // index 1, the Dakar row.
  const ordre = [...donnees.keys()];
  // Numbers are compared as numbers and everything else as text in locale order. Sorting by age
  // upwards gives 27, 34, 45, 61, so ordre becomes [1, 0, 3, 2]; downwards it becomes [2, 3, 0,
  // 1]. The direction is applied by changing the sign instead of reversing the list, so equal
  // values keep their original order both ways, as the sort is stable.
  if (choisie !== null && tri !== KvTri.aucun) ordre.sort((a, b) => {
    const x = donnees[a][choisie];
    const y = donnees[b][choisie];
    const c = typeof x === "number" && typeof y === "number" ? x - y : String(x).localeCompare(String(y));
    return tri === KvTri.decroissant ? -c : c;
  });
  // Passed to the table as onSort, with the index of the heading that was tapped.
  const trier = (c: number) => {
    // A tap on another column chooses it and clears the sort, so the rows stay in their original
    // order until the second tap. Further taps go round upwards, downwards and none. Four taps on
    // the age column therefore give none, upwards, downwards, none.
    if (c !== choisie) { setChoisie(c); setTri(KvTri.aucun); }
    else setTri(tri === KvTri.aucun ? KvTri.croissant : tri === KvTri.croissant ? KvTri.decroissant : KvTri.aucun);
    noter(`tri-${c}`);
  };
  // A row-number column 72 wide, then q1 to q49 at 120 each: 72 + 49 × 120 = 5,952 in all, wide
  // enough to need sideways scrolling as well.
  const grandes = Array.from({ length: COLONNES_GRAND }, (_, j) => kvColonne(j === 0 ? "N°" : `q${j}`, j === 0 ? 72 : 120, true));
  // Each value is worked out from its position, so a row scrolled away and back shows the same
  // content: i = 2 and j = 3 give 62 + 51 = 113, and the remainder keeps values between 0 and 999.
  // The first cell is i + 1, counting rows from 1. The callback uses nothing that changes, so one
  // function serves for the whole life of the demo, even when a tap on the small table redraws
  // everything.
  const grandeLigne = useCallback((i: number) => Array.from({ length: COLONNES_GRAND }, (_, j) => kvCase(j === 0 ? String(i + 1) : String((i * 31 + j * 17) % 1000))), []);
  // The first table sits in a box of 4 × 48 + 48 + 2 = 242px and the large one in 420px, so the
  // 100,000 rows have to scroll inside it. In the frequency table the total row carries a fourth
  // value for three columns, which shows what becomes of a cell with no column. The bold test
  // takes the fourth row from its second cell on, so the figures are bold but the word Total is
  // not. Another table has columns and no rows, and the last variable has no onTap.
  return (
    <div>
      {journal}
      <Pile>
        <div style={{ height: 4 * 48 + 48 + 2 }}>
          <KvTableau
            cle="tableau-donnees"
            nom={t("Réponses", "Answers")}
            colonnes={colonnes}
            nombreLignes={ordre.length}
            ligne={(i) => { const r = donnees[ordre[i]]; return [kvCase(String(r[0]), { attenue: true }), kvCase(String(r[1])), kvCase(r[2], { icone: "place" }), kvCase(r[3], { surligne: ordre[i] === 1 })]; }}
            colonneChoisie={choisie}
            tri={tri}
            onSort={trier}
            ligneChoisie={ligne}
            onTap={(i) => { setLigne(i); noter(`ligne-${i}`); }}
          />
        </div>
        <KvTableau
          cle="tableau-integre"
          integre
          nom={t("Fréquences", "Frequencies")}
          colonnes={[kvColonne(t("Modalité", "Category"), 240), kvColonne(t("Effectif", "Count"), 160, true), kvColonne("%", 160, true)]}
          nombreLignes={4}
          ligne={(i) => [[t("Oui", "Yes"), "120", "60,0"], [t("Non", "No"), "70", "35,0"], [t("Ne sait pas", "Don't know"), "10", "5,0"], ["Total", "200", "100,0", "extra"]][i].map((x, j) => kvCase(x, { gras: i === 3 && j > 0 }))}
          colonneChoisie={1}
        />
        <KvTableau cle="tableau-vide" integre nom={t("Vide", "Empty")} colonnes={[kvColonne("A", 100), kvColonne("B", 100)]} nombreLignes={0} ligne={() => []} />
        <div style={{ height: 420 }}>
          <KvTableau cle="tableau-grand" nom={t("Grand tableau", "Large table")} colonnes={grandes} nombreLignes={LIGNES_GRAND} ligne={grandeLigne} />
        </div>
      </Pile>
      <Pile largeur={360}>
        <KvLigneVariable cle="variable-utilisee" icone="bar_chart" libelle={t("Âge des répondants", "Age of respondents")} detail={t("Numérique", "Numeric")} utilisee onTap={() => noter("var-0")} />
        <KvLigneVariable cle="variable" icone="category" libelle={t("Commune", "Town")} detail={t("Nominale", "Nominal")} utilisee={false} onTap={() => noter("var-1")} />
        <KvLigneVariable cle="variable-inactive" icone="notes" libelle={t("Commentaire", "Comment")} detail={t("Texte", "Text")} utilisee={false} />
      </Pile>
      <Pile ligne>
        <KvFiltre cle="filtre" libelle={t("Âge ≥ 18", "Age ≥ 18")} nom={t("Retirer le filtre Âge ≥ 18", "Remove the filter Age ≥ 18")} onRemove={() => noter("filtre")} />
        <KvFiltre cle="filtre-long" libelle={t("Commune = Saint-Rémy-de-Provence et alentours", "Town = Saint-Rémy-de-Provence and around")} nom={t("Retirer le filtre Commune", "Remove the filter Town")} onRemove={() => noter("filtre-long")} />
      </Pile>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

function Collecte() {
  const { t } = useT();
  const [journal, noter] = useJournal();
  // null means that no score is given, which is not the same as 0, a valid answer on this scale.
  // The journal writes "aucune" for it.
  const [note, setNote] = useState<number | null>(7);
  const [un, setUn] = useState(1);
  // Indexes of the ticked options. A tap copies the Set before changing it, because React compares
  // state by identity and would skip the redraw if the same Set came back. The journal follows the
  // order of insertion: from 0 alone, ticking 2, unticking 0 and ticking it again logs "0,2", "2"
  // and then "2,0".
  const [plusieurs, setPlusieurs] = useState<Set<number>>(new Set([0]));
  // The single-choice group and the multiple-choice group share these labels, and both identify an
  // option by its index, so a change of language does not disturb the answers.
  const options = [t("Voiture", "Car"), t("Transports en commun", "Public transport"), t("Vélo", "Bicycle")];
  // The signature handler sums the points over all strokes: two strokes of 12 and 8 points in an
  // area of 300.4 by 150 log "traits=2;points=20;taille=300x150". The large scale has a fixed
  // value of 2000 above its maximum of 1000. The second bar chart holds zeros alone, the case
  // where scaling by the largest value would divide by zero. The item ranked first stays ticked,
  // since its handler only logs.
  return (
    <div>
      {journal}
      <Pile largeur={560}>
        <KvSignature cle="signature" libelle={t("Signez dans le cadre", "Sign in the box")} effacer={t("Effacer la signature", "Clear the signature")} onChanged={(tr, ta) => noter(`traits=${tr.length};points=${tr.reduce((s, x) => s + x.length, 0)};taille=${Math.round(ta.largeur)}x${Math.round(ta.hauteur)}`)} />
      </Pile>
      <Pile>
        <KvEchelle cle="echelle" nom={t("Note de 0 à 10", "Score from 0 to 10")} minimum={0} maximum={10} valeur={note} onChanged={(v) => { setNote(v); noter(`note=${v ?? "aucune"}`); }} etiquetteMin={t("Pas du tout probable", "Not at all likely")} etiquetteMax={t("Très probable", "Very likely")} />
        <KvEchelle cle="echelle-grande" nom={t("Grande échelle", "Large scale")} minimum={0} maximum={1000} valeur={2000} onChanged={(v) => noter(`grande=${v}`)} />
      </Pile>
      <Pile largeur={560}>
        <div role="radiogroup" aria-label={t("Moyen de transport", "Means of transport")} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {options.map((o, i) => <KvChoix key={i} cle={`choix-${i}`} libelle={o} coche={un === i} onTap={() => { setUn(i); noter(`un=${i}`); }} />)}
        </div>
        <div role="group" aria-label={t("Plusieurs réponses", "Several answers")} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {options.map((o, i) => (
            <KvChoix key={i} cle={`plusieurs-${i}`} libelle={o} plusieurs compact coche={plusieurs.has(i)} onTap={() => { const s = new Set(plusieurs); if (s.has(i)) s.delete(i); else s.add(i); setPlusieurs(s); noter(`plusieurs=${[...s].join(",")}`); }} />
          ))}
          <KvChoix cle="rang" libelle={t("Classé premier", "Ranked first")} coche rang={1} onTap={() => noter("rang")} />
        </div>
      </Pile>
      <Pile ligne>
        <KvChiffre cle="chiffre" libelle={t("Taux de réponse", "Response rate")} valeur="62" unite="%" icone="percent" detail={t("124 sur 200", "124 of 200")} />
        <KvChiffre cle="chiffre-compact" libelle={t("Durée moyenne", "Mean duration")} valeur="12,5" unite="min" icone="timer" compact />
      </Pile>
      <Pile largeur={400}>
        <KvBarres cle="barres" nom={t("Entretiens des 5 derniers jours", "Interviews of the last 5 days")} barres={[[t("lun", "Mon"), 4], [t("mar", "Tue"), 9], [t("mer", "Wed"), 0], [t("jeu", "Thu"), 6], [t("aujourd'hui", "today"), 3]]} />
        <KvBarres cle="barres-nulles" nom={t("Aucun entretien", "No interviews")} barres={[["a", 0], ["b", 0]]} />
      </Pile>
      <KvBandeau cle="bandeau" icone="smartphone" texte={t("Enregistré sur cet appareil", "Saved on this device")} alerte iconeFin="location_on" texteFin={t("GPS indisponible", "GPS unavailable")} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

/** A small bar chart laid out for the width, as the results subsystem would. */
export function dessinExemple(largeur: number, fr: boolean): Dessin {
  // One unit is 4 high in the drawing. The bar for 42 is 168 tall, so its top is at 220 - 168 = 52
  // and its figure is written 6 above, at 46. It passes the highest grid line, which stands for 40
  // and lies at 60.
  const valeurs = [42, 17, 28, 9];
  const noms = fr ? ["Oui", "Non", "Parfois", "Ne sait pas"] : ["Yes", "No", "Sometimes", "Don't know"];
  // Keeps the width between 200 and 640: a request for 100 is laid out at 200 and one for 900 at
  // 640. The drawing can thus differ in width from what was asked, and everything below must use l
  // and not largeur.
  const l = Math.max(200, Math.min(largeur, 640));
  const haut = 40;
  // The y of the foot of the bars. y grows downwards, so heights are subtracted from it and the
  // names of the categories are placed below by adding to it.
  const bas = 220;
  // Width of the slot for one bar, after a margin of 20 on each side: at 640 it is 600 / 4 = 150.
  const pas = (l - 40) / valeurs.length;
  // A bar takes the middle 60% of its slot: with slots of 150 the first runs from 20 + 30 = 50 to
  // 140, and its texts are centred at 95. Names are cut to the slot less 4, which keeps neighbours
  // from running into each other on a narrow drawing. The line joins one point per bar, each 30
  // above the top of its bar. valeurs and noms are matched by index and must keep the same length.
  const formes = [
    ecrit(TEINTES.texte, 20, 24, 16, fr ? "Répartition des réponses" : "Distribution of answers", true),
    ...[0, 10, 20, 30, 40].map((v) => trait(TEINTES.grille, 20, bas - v * 4, l - 20, bas - v * 4, 1)),
    ...valeurs.flatMap((v, i) => [
      rect(teinte(Encre.serie, i), 20 + i * pas + pas * 0.2, bas - v * 4, pas * 0.6, v * 4, 4),
      ecrit(TEINTES.texte, 20 + i * pas + pas / 2, bas - v * 4 - 6, 12, String(v), true, Ancre.milieu),
      ecrit(TEINTES.doux, 20 + i * pas + pas / 2, bas + 18, 12, couper(noms[i], pas - 4), false, Ancre.milieu),
    ]),
    trace(teinte(Encre.serie, 1, 0.6), valeurs.map((v, i) => [20 + i * pas + pas / 2, bas - v * 4 - 30] as const), 2),
    ecrit(TEINTES.doux, l - 20, bas + 40, 11, fr ? "Source : enquête 2026" : "Source: 2026 survey", false, Ancre.fin),
  ];
  // The height is 220 + 40 + 10 = 270 at every width, which leaves 10 below the source line
  // written at 260. The title is passed again as the drawing's own text, apart from the one drawn
  // inside it.
  return dessin(l, bas + haut + 10, formes, fr ? "Répartition des réponses" : "Distribution of answers");
}

function Graphiques() {
  const { t, fr } = useT();
  const [journal, noter] = useJournal();
  const [type, setType] = useState(0);
  const [couleur, setCouleur] = useState(0);
  // The function changes only with the language, which is when the texts of the drawing change.
  // Without useCallback, every line added to the journal would hand the chart a new function
  // although the drawing was the same.
  const faire = useCallback((l: number) => dessinExemple(l, fr), [fr]);
  // The fourth tile has null for onTap, so type never becomes 3 and that tile is never shown as
  // chosen. The swatches use the light theme's series whatever theme is in force. Their names
  // count from 1 while the journal counts from 0: a tap on the first logs "couleur-0".
  return (
    <div>
      {journal}
      <Pile largeur={680}>
        <KvGraphique cle="graphique" dessin={faire} />
      </Pile>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(96px, 1fr))", gap: 8, marginBlockEnd: 16 }}>
        {[["bar_chart", t("Barres", "Bars")], ["pie_chart", t("Secteurs", "Pie")], ["show_chart", t("Courbes", "Lines")], ["scatter_plot", t("Nuage de points très dispersés", "Widely scattered points")]].map(([i, l], k) => (
          <KvTuile key={k} cle={`tuile-${k}`} icone={i} libelle={l} choisie={type === k} onTap={k === 3 ? null : () => { setType(k); noter(`type-${k}`); }} />
        ))}
      </div>
      <Pile ligne>
        {KvEtats.clair.series.map((c, k) => (
          <KvPastille key={k} cle={`pastille-${k}`} couleur={c} nom={`${t("Couleur", "Colour")} ${k + 1}`} choisie={couleur === k} onTap={() => { setCouleur(k); noter(`couleur-${k}`); }} />
        ))}
      </Pile>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

/** A logo drawn on a canvas: wider than high, so it is fitted by its width. */
async function logoExemple(): Promise<LogoQr> {
  const c = document.createElement("canvas");
  c.width = 300;
  c.height = 200;
  const g = c.getContext("2d")!;
  g.fillStyle = "#540cb2";
  g.fillRect(0, 0, 300, 200);
  g.fillStyle = "#06d6b5";
  g.beginPath();
  g.arc(150, 100, 70, 0, 2 * Math.PI);
  g.fill();
  // 200 × 256 / 300 is 170.67, rounded to 171, so the picture keeps its proportions at a width of
  // 256. The bitmap holds its own copy of the pixels, and the canvas, which was never added to the
  // page, is not needed afterwards.
  return createImageBitmap(c, { resizeWidth: 256, resizeHeight: 171, resizeQuality: "high" });
}

/** The PNG bytes of a plain picture of the given size. */
async function octetsImage(largeur: number, hauteur: number): Promise<Uint8Array> {
  // An OffscreenCanvas needs no element in the page. Encoding is asynchronous, hence the two waits
  // below: one for the PNG blob and one for its bytes.
  const c = new OffscreenCanvas(largeur, hauteur);
  const g = c.getContext("2d")!;
  g.fillStyle = "#049680";
  g.fillRect(0, 0, largeur, hauteur);
  return new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
}

function CodeQr() {
  const { t } = useT();
  const [journal, noter] = useJournal();
  // Reads the pictures one after the other, so the journal lines come in a fixed order: the size
  // obtained from 300 by 200, the one from 200 by 100, then the outcome for three bytes that are
  // no picture.
  const lire = async () => {
    for (const [l, h] of [[300, 200], [200, 100]] as const) {
      const logo = await lireLogo(await octetsImage(l, h));
      // Noted before close, since a closed ImageBitmap reports a size of 0. Closing frees its
      // pixels at once instead of leaving them to the garbage collector.
      noter(`${logo.width}x${logo.height}`);
      logo.close();
    }
    // Both outcomes are passed to then, so a refusal becomes the line "illisible" and does not
    // reject the promise of lire, which the button drops with void.
    await lireLogo(new Uint8Array([1, 2, 3])).then(
      () => noter("lu"),
      () => noter("illisible"),
    );
  };
  // null until the drawing is ready. The code with a logo is left out until then, so it appears
  // slightly after the others.
  const [logo, setLogo] = useState<LogoQr | null>(null);
  const [texte, setTexte] = useState("https://kolvarine.example/r/Ab3");
  // Only the setter is kept: raising the counter redraws the demo while texte and logo keep their
  // values, which shows how the codes behave when nothing in them has changed.
  const [, forcer] = useState(0);
  // The logo is drawn once per mount. If the demo goes away before it is ready, the cleanup sets
  // vivant to false and the late result no longer touches the state.
  useEffect(() => {
    let vivant = true;
    void logoExemple().then((l) => vivant && setLogo(l));
    return () => { vivant = false; };
  }, []);
  // The long link adds 6 × 10 = 60 characters to its base and does not depend on texte. The button
  // that changes the text therefore affects the first two codes and leaves the third as it was.
  return (
    <div>
      {journal}
      <Pile ligne>
        <KvCodeQr cle="qr" texte={texte} nom={t("Code QR du lien de collecte", "QR code of the collection link")} />
        {logo ? <KvCodeQr cle="qr-logo" texte={texte} logo={logo} nom={t("Code QR avec logo", "QR code with logo")} /> : null}
        <KvCodeQr cle="qr-long" texte={"https://kolvarine.example/collecte/" + "x1y2z3".repeat(10)} nom={t("Code QR d'un long lien", "QR code of a long link")} />
      </Pile>
      <Pile ligne>
        <button type="button" data-key="qr-reconstruire" onClick={() => forcer((n) => n + 1)}>{t("Reconstruire", "Rebuild")}</button>
        <button type="button" data-key="qr-changer" onClick={() => setTexte("https://kolvarine.example/r/Zz9?langue=fr")}>{t("Changer le texte", "Change the text")}</button>
        <button type="button" data-key="qr-lire-logo" onClick={() => void lire()}>{t("Lire des logos", "Read logos")}</button>
      </Pile>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

/** A made-up country of six regions: one with an island, one with a hole, and one without outline. */
function regionsExemple(fr: boolean) {
  const hab = fr ? "habitants (RGPH 2023)" : "inhabitants (RGPH 2023)";
  // The rest parameter takes a region's rings, from none to as many as needed. The population is
  // passed twice: as a text in the format of the language, so that 540000 reads "540,000
  // inhabitants" with its source in English, and as the plain number.
  const r = (nom: string, v: number, ...anneaux: (readonly (readonly [number, number])[])[]) => kvRegionCarte(nom, `${v.toLocaleString(fr ? "fr-FR" : "en-GB")} ${hab}`, v, anneaux);
  // Neighbours repeat the same corner points, so their borders meet without a gap: Nordville and
  // Estmont share [-14, 16.5] and [-13, 14.5]. A corner moved in one must be moved in the other.
  // The second ring of Estmont lies wholly outside the first and makes an island, while that of
  // Lac-Central lies inside and makes a hole. Rings are left open, as the last point does not
  // repeat the first.
  return [
    r("Nordville", 1200000, [[-17, 16], [-14, 16.5], [-13, 14.5], [-16.5, 14]]),
    r("Estmont", 540000, [[-14, 16.5], [-11, 16], [-11.5, 13.5], [-13, 14.5]], [[-10.5, 15.8], [-10, 15.8], [-10, 15.3], [-10.5, 15.3]]),
    r("Sudrive", 860000, [[-16.5, 14], [-13, 14.5], [-13.5, 12], [-16, 12.3]]),
    r("Lac-Central", 310000, [[-13, 14.5], [-11.5, 13.5], [-12, 12], [-13.5, 12]], [[-12.8, 13.6], [-12.2, 13.6], [-12.2, 13], [-12.8, 13]]),
    r("Îles", 95000, [[-17.8, 13.2], [-17.3, 13.2], [-17.3, 12.7], [-17.8, 12.7]]),
    r(fr ? "Sans contour" : "No outline", 10),
  ];
}

function Carte() {
  const { t, fr } = useT();
  // Both lists are built once, by the initialiser of the state. Each language then keeps the same
  // array from one render to the next, and switching language and back returns to the very same
  // objects.
  const [regions] = useState(() => ({ fr: regionsExemple(true), en: regionsExemple(false) }));
  return (
    <div style={{ maxWidth: 440 }}>
      <KvCarteRegions
        cle="carte"
        regions={fr ? regions.fr : regions.en}
        aide={t("Survolez ou touchez une région pour voir sa population.", "Hover over or tap a region to see its population.")}
        legende={t("Population : recensement 2023. Contours : données du recensement.", "Population: 2023 census. Boundaries: census data.")}
        titre={t("Carte de la population par région", "Map of the population by region")}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

function Feuille() {
  const { t, fr } = useT();
  // Set by the writing button and cleared only by the one beside it, so the busy state lasts until
  // someone ends it and does not depend on a delay.
  const [occupe, setOccupe] = useState(false);
  const [journal, noter] = useJournal();
  // Covers two levels of heading, bold and italic marks inside a text, a note, a table with a long
  // first cell and two figures. dessinExemple brings the widths 900 and 200 to 640 and 200, so the
  // sheet gets one wide drawing and one narrow one at the same height of 270.
  const blocs = [
    blocTitre(t("1. Résultats", "1. Results"), 1, "p1"),
    blocTitre(t("1.1 Satisfaction", "1.1 Satisfaction"), 2, "p11"),
    blocTexte(t("Les **répondants** sont *plutôt* satisfaits.", "The **respondents** are *rather* satisfied.")),
    blocTexte(t("Note : effectifs non pondérés.", "Note: unweighted counts."), true),
    blocTableau(
      t("Tableau 1. Satisfaction selon la commune de résidence", "Table 1. Satisfaction by town of residence"),
      [t("Commune de résidence", "Town of residence"), t("Effectif", "Count"), "%"],
      [[t("Saint-Rémy-de-Provence et communes alentour", "Saint-Rémy-de-Provence and nearby towns"), "1 204", "60,2"], ["Lyon", "796", "39,8"], ["Total", "2 000", "100,0"]],
      t("Source : enquête 2026.", "Source: 2026 survey."),
      true,
    ),
    blocFigure(t("Figure 1. Répartition des réponses", "Figure 1. Distribution of answers"), dessinExemple(900, fr)),
    blocFigure(t("Figure 2. Petite figure", "Figure 2. Small figure"), dessinExemple(200, fr)),
  ];
  // One text that passes through many Markdown forms. The numbered list is written 3 then 7, where
  // CommonMark keeps the first number and counts on to 4, so the numbers shown reveal which rule
  // applies. The two spaces in the code block show whether spacing is kept, and the last heading
  // jumps from level one to level five. The emoji takes two UTF-16 units, which code working
  // character by character must not split.
  const md = fr
    ? "# Synthèse — résultats 🎉\n\nLes **jeunes** sont *souvent* satisfaits, voir `q12`.\n\n> Une citation d'entretien.\n\n3. premier point\n7. second point\n\n- une puce\n- **une autre**\n\n| Groupe | Part |\n|---|---|\n| Filles | 52 % |\n| Garçons | 48 % |\n\n```\ncode  gardé\n```\n\n##### Titre profond"
    : "# Summary — results 🎉\n\nThe **young** are *often* satisfied, see `q12`.\n\n> A quote from an interview.\n\n3. first point\n7. second point\n\n- a bullet\n- **another**\n\n| Group | Share |\n|---|---|\n| Girls | 52 % |\n| Boys | 48 % |\n\n```\ncode  kept\n```\n\n##### Deep heading";
  // The second sheet holds a heading and nothing else, which is the case its vide text is for. The
  // third passes vide too but also has a paragraph, to compare the two.
  return (
    <div>
      {journal}
      <Pile>
        <KvFeuille cle="feuille" blocs={blocs} />
        <KvFeuille cle="feuille-vide" blocs={[blocTitre(t("2. Méthode", "2. Method"), 1, "p2")]} vide={t("Cette partie est vide. Touchez « Modifier la partie » pour écrire son texte, ou insérez un résultat.", "This part is empty. Tap “Edit the part” to write its text, or insert a result.")} />
        <KvFeuille cle="feuille-deux" blocs={[blocTitre("3.", 1, "p3"), blocTexte("x")]} vide={t("Vide", "Empty")} />
      </Pile>
      <Pile>
        <KvTexteRiche cle="riche" texte={md} />
        <Pile ligne>
          <KvBoutonIa cle="bouton-ia" libelle={t("Écrire avec l'IA", "Write with AI")} libelleOccupe={t("L'IA écrit…", "AI is writing…")} occupe={occupe} onPressed={() => { setOccupe(true); noter("ia"); }} />
          <button type="button" data-key="ia-fin" onClick={() => setOccupe(false)}>{t("Réponse reçue", "Answer received")}</button>
        </Pile>
      </Pile>
    </div>
  );
}

/**
 * The entries are the components themselves and they use hooks, so they must be rendered as
 * elements. Called as plain functions, their hooks would belong to the caller, and going from one
 * demo to another would change the order of hooks, which React does not allow.
 */
export const demosWidgets: Record<string, () => ReactNode> = {
  mobile: Mobile,
  simplifie: Simplifie,
  tableaux: Tableaux,
  collecte: Collecte,
  graphiques: Graphiques,
  qr: CodeQr,
  carte: Carte,
  feuille: Feuille,
};
