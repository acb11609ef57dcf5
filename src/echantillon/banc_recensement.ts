// A small census file for tests of the census readers and screens: two regions, every key present,
// figures that add up. Made up for the tests; never shipped as census figures.
export function fichierBanc(modifier: (d: Record<string, unknown>) => void = () => {}): string {
  const d: Record<string, unknown> = {
    source: "Essai",
    annee: 2021.9,
    limites: "Contours d'essai",
    total: 100,
    hommes: 49,
    femmes: 51,
    part_urbaine: 50.5,
    regions: [
      { code: "R1", nom: "Nord", chef_lieu: "A", population: 60.7, contours: [[[-5.5, 7.25, 0], [-5, 7.25], [-5, 8], [-5.5, 7.25]]] },
      { code: "R2", nom: "Sud", chef_lieu: "B", population: 40, contours: [[[-4, 5], [-3, 5], [-3, 6]], [[-2, 5], [-1, 5], [-1, 6]]] },
    ],
  };
  modifier(d);
  return JSON.stringify(d);
}

