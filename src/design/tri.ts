// The sort direction of a table column, shared by the data table and the screens' states.
//
// Pure.

export const KvTri = { aucun: "aucun", croissant: "croissant", decroissant: "decroissant" } as const;
export type KvTri = (typeof KvTri)[keyof typeof KvTri];
