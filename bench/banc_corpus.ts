// Interview-like French texts for the benches: a seeded generator, so every run reads the same corpus.
const MOTS = "école marché pluie récolte santé hôpital enfant fête été route cœur travail famille prix eau forêt village élève maître réunion".split(" ");

/** `texte(taille)` gives lines of "Enquêteur : …" / "Répondante : …" up to `taille` characters; `mots` adds to the vocabulary. */
export function generateurTextes(graine: number, mots: readonly string[] = []): (taille: number) => string {
  const vocabulaire = [...MOTS, ...mots];
  let g = graine;
  const hasard = () => ((g = (g * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return (taille) => {
    const lignes: string[] = [];
    let n = 0;
    while (n < taille) {
      const l = `${hasard() < 0.5 ? "Enquêteur" : "Répondante"} : ` + Array.from({ length: 8 + Math.floor(hasard() * 12) }, () => vocabulaire[Math.floor(hasard() * vocabulaire.length)]).join(" ") + ".";
      lignes.push(l);
      n += l.length + 1;
    }
    return lignes.join("\n");
  };
}
