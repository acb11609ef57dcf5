// The REST surface over the exposed tables and procedures. Every name a request carries is looked
// up in the catalogue read from the database; only names found there reach the SQL text, quoted,
// and every value travels as a parameter.
import type pg from "pg";

/**
 * Each throw here happens while the SQL is still being built, so a refused request sends no query.
 * The status becomes the HTTP answer, and clients tell the cases apart by the code.
 */
export class ErreurRequete extends Error {
  constructor(
    readonly statut: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Table {
  /**
   * Columns keep their table order, each with its type as format_type writes it. Those type texts
   * are later spliced into casts, so they must come from the database and never from a request.
   */
  colonnes: Map<string, string>;
  /**
   * Empty for a view or a table without a primary key. It is the default conflict target of an
   * upsert.
   */
  cle: string[];
  /** Embeddable relations: the other table's name, this side's column and the other's. */
  vers: Map<string, { colonne: string; autre: string; plusieurs: boolean }>;
}

interface Procedure {
  noms: string[];
  types: string[];
  /**
   * With the next field it picks one of three call forms in appeler: a set is gathered into one
   * JSON array, a void result gives 204, anything else is a single value.
   */
  ensemble: boolean;
  vide: boolean;
}

export interface Catalogue {
  tables: Map<string, Table>;
  procedures: Map<string, Procedure>;
}

/**
 * Columns must be read first, since keys attach only to tables already in the map. A table enters
 * when the authenticated role holds at least one of the four privileges. The result is a snapshot:
 * a later schema change stays unseen until this runs again.
 */
export async function lireCatalogue(c: pg.ClientBase): Promise<Catalogue> {
  const tables = new Map<string, Table>();
  const col = await c.query<{ t: string; c: string; type: string }>(
    `select cl.relname as t, a.attname as c, format_type(a.atttypid, a.atttypmod) as type
       from pg_class cl join pg_namespace n on n.oid = cl.relnamespace
       join pg_attribute a on a.attrelid = cl.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and cl.relkind in ('r', 'v')
        and has_table_privilege('authenticated', cl.oid, 'select, insert, update, delete')
      order by cl.relname, a.attnum`,
  );
  for (const l of col.rows) {
    if (!tables.has(l.t)) tables.set(l.t, { colonnes: new Map(), cle: [], vers: new Map() });
    tables.get(l.t)!.colonnes.set(l.c, l.type);
  }
  const cles = await c.query<{ t: string; cols: string[]; ft: string | null; fcols: string[] | null; genre: string }>(
    `select cl.relname as t, co.contype as genre,
            array(select a.attname from unnest(co.conkey) k join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k)::text[] as cols,
            fc.relname as ft,
            array(select a.attname from unnest(co.confkey) k join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k)::text[] as fcols
       from pg_constraint co join pg_class cl on cl.oid = co.conrelid join pg_namespace n on n.oid = cl.relnamespace
       left join pg_class fc on fc.oid = co.confrelid
      where n.nspname = 'public' and co.contype in ('p', 'f')`,
  );
  // Each single-column foreign key is recorded from both ends. With membres.projet_id pointing to
  // projets.id, membres gets projets as a single object and projets gets membres as a list. Keys
  // spanning several columns give no relation.
  for (const l of cles.rows) {
    const t = tables.get(l.t);
    // A constraint may belong to a table the role cannot use, which has no entry here.
    if (!t) continue;
    if (l.genre === "p") t.cle = l.cols;
    else if (l.ft && tables.has(l.ft) && l.cols.length === 1 && l.fcols?.length === 1) {
      t.vers.set(l.ft, { colonne: l.cols[0], autre: l.fcols[0], plusieurs: false });
      tables.get(l.ft)!.vers.set(l.t, { colonne: l.fcols[0], autre: l.cols[0], plusieurs: true });
    }
  }
  const procedures = new Map<string, Procedure>();
  const pr = await c.query<{ nom: string; noms: string[] | null; types: string[]; ensemble: boolean; vide: boolean }>(
    `select p.proname as nom, (p.proargnames)[1:p.pronargs]::text[] as noms,
            array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as types,
            p.proretset as ensemble, p.prorettype = 'void'::regtype as vide
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f' and has_function_privilege('authenticated', p.oid, 'execute')`,
  );
  // The names are null when a function declares none. The empty list then makes appeler refuse
  // whatever argument is sent.
  for (const l of pr.rows) procedures.set(l.nom, { noms: l.noms ?? [], types: l.types, ensemble: l.ensemble, vide: l.vide });
  return { tables, procedures };
}

/**
 * Doubling the inner quotes keeps the whole text one identifier: a"b becomes "a""b".
 */
const q = (nom: string) => `"${nom.replaceAll('"', '""')}"`;

export interface Requete {
  methode: string;
  chemin: string;
  /**
   * A list of pairs and not a map, so one column can carry two filters: version=gt.1 and
   * version=lt.5 both reach the where clause.
   */
  parametres: [string, string][];
  corps: unknown;
  prefer: string;
}

export interface Reponse {
  statut: number;
  corps?: unknown;
}

/**
 * Names that filtres must not take for columns. A column bearing one of them cannot be filtered on
 * directly.
 */
const RESERVES = new Set(["select", "order", "offset", "limit", "on_conflict", "columns"]);
const OPERATEURS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

/**
 * Strings go through unquoted and objects as JSON text. Null stays a real SQL null and does not
 * turn into the word "null".
 */
function texteParam(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

class Params {
  readonly valeurs: (string | null)[] = [];
  /**
   * Pushing first makes the array length the 1-based placeholder number: the first call with type
   * text returns $1::text. The type lands in the SQL as is, so callers pass one from the catalogue
   * or a literal.
   */
  ajouter(v: unknown, type: string): string {
    this.valeurs.push(texteParam(v));
    return `$${this.valeurs.length}::${type}`;
  }
}

function table(cat: Catalogue, nom: string): Table {
  const t = cat.tables.get(nom);
  if (!t) throw new ErreurRequete(404, "PGRST205", `table introuvable : ${nom}`);
  return t;
}

/**
 * Serves as a check as well as a lookup: several callers ignore the type and rely on the throw.
 */
function colonne(t: Table, nom: string, ou: string): string {
  const type = t.colonnes.get(nom);
  if (type === undefined) throw new ErreurRequete(400, "PGRST204", `colonne introuvable : ${nom} (${ou})`);
  return type;
}

/** Splits on commas outside parentheses. */
function decouper(texte: string): string[] {
  // "role,projets(id,nom)" gives "role" and "projets(id,nom)", the inner comma being at depth 1.
  const r: string[] = [];
  let prof = 0;
  let debut = 0;
  for (let i = 0; i < texte.length; i++) {
    const ch = texte[i];
    if (ch === "(") prof++;
    else if (ch === ")") prof--;
    else if (ch === "," && prof === 0) {
      r.push(texte.slice(debut, i));
      debut = i + 1;
    }
    // Checked at each character, because "a)b(" ends at depth 0 and would pass the final test.
    if (prof < 0) throw new ErreurRequete(400, "PGRST100", "select mal formé");
  }
  if (prof !== 0) throw new ErreurRequete(400, "PGRST100", "select mal formé");
  r.push(texte.slice(debut));
  // Blank pieces vanish, so "id,,nom" gives two entries and an empty text gives an empty list.
  return r.map((s) => s.trim()).filter((s) => s !== "");
}

/**
 * Builds one JSON expression per row. For "role,projets(id,nom)" it pairs 'role' with t."role" and
 * 'projets' with a subquery on alias e0, joined on the two columns recorded in vers.
 */
function objetJson(cat: Catalogue, t: Table, alias: string, select: string, profondeur = 0): string {
  if (select === "*" || select === "") return `to_jsonb(${alias})`;
  const paires: string[] = [];
  for (const element of decouper(select)) {
    const m = /^([a-z_][a-z0-9_]*)\((.*)\)$/s.exec(element);
    if (m) {
      if (profondeur > 0) throw new ErreurRequete(400, "PGRST100", "une seule relation imbriquée");
      const lien = t.vers.get(m[1]);
      if (!lien) throw new ErreurRequete(400, "PGRST200", `relation inconnue : ${m[1]}`);
      const autre = table(cat, m[1]);
      const a2 = `e${profondeur}`;
      const interieur = objetJson(cat, autre, a2, m[2], profondeur + 1);
      // jsonb_agg over no rows is null, hence the coalesce to an empty list. The single form has
      // no such default and yields null when nothing matches.
      const sous = lien.plusieurs
        ? `(select coalesce(jsonb_agg(${interieur}), '[]'::jsonb) from public.${q(m[1])} ${a2} where ${a2}.${q(lien.autre)} = ${alias}.${q(lien.colonne)})`
        : `(select ${interieur} from public.${q(m[1])} ${a2} where ${a2}.${q(lien.autre)} = ${alias}.${q(lien.colonne)})`;
      paires.push(`'${m[1]}', ${sous}`);
      continue;
    }
    // The name also lands between single quotes as a JSON key, where q gives no protection. This
    // pattern is what keeps a quote out of that literal.
    if (!/^[a-z_][a-z0-9_]*$/.test(element)) throw new ErreurRequete(400, "PGRST100", `select mal formé : ${element}`);
    colonne(t, element, "select");
    paires.push(`'${element}', ${alias}.${q(element)}`);
  }
  return `jsonb_build_object(${paires.join(", ")})`;
}

/** One condition of a logical group: "col.op.value", or a nested "and(…)" / "or(…)". */
function conditionLogique(t: Table, texte: string, p: Params, profondeur: number): string {
  const m = /^(and|or)\((.*)\)$/s.exec(texte);
  if (m) return groupeLogique(t, m[1] as "and" | "or", m[2]!, p, profondeur + 1);
  const point = texte.indexOf(".");
  // Refuses a missing dot (-1) and an empty column name (0) alike.
  if (point <= 0) throw new ErreurRequete(400, "PGRST100", "filtre logique mal formé");
  return condition(t, texte.slice(0, point), texte.slice(point + 1), p);
}

function groupeLogique(t: Table, lien: "and" | "or", interieur: string, p: Params, profondeur: number): string {
  // filtres starts at 0 and each nested group adds one, so five levels pass and the sixth is
  // refused.
  if (profondeur > 4) throw new ErreurRequete(400, "PGRST100", "filtre logique trop profond");
  const parties = decouper(interieur);
  if (parties.length === 0) throw new ErreurRequete(400, "PGRST100", "filtre logique vide");
  // The parentheses keep an "or" from mixing with the "and" that joins the outer filters:
  // or=(id.eq.a,nom.is.null) gives (t."id" = $1::text or t."nom" is null).
  return `(${parties.map((c) => conditionLogique(t, c, p, profondeur)).join(` ${lien} `)})`;
}

function condition(t: Table, cle: string, valeur: string, p: Params): string {
  const type = colonne(t, cle, "filtre");
  // Only the first dot separates, so "eq.1.5" keeps "1.5" as its value. Without a dot the operator
  // is empty and the filter is refused.
  const point = valeur.indexOf(".");
  const op = point < 0 ? "" : valeur.slice(0, point);
  const v = valeur.slice(point + 1);
  if (op in OPERATEURS) return `t.${q(cle)} ${OPERATEURS[op]} ${p.ajouter(v, type)}`;
  // These words cannot travel as a parameter after "is", so they enter the text only after an
  // exact match.
  if (op === "is" && (v === "null" || v === "true" || v === "false")) return `t.${q(cle)} is ${v}`;
  throw new ErreurRequete(400, "PGRST100", `filtre mal formé : ${cle}`);
}

/**
 * Returns an empty string when there is no filter. Each value goes into p as its placeholder is
 * written, so the query must be sent with that same p.
 */
function filtres(t: Table, req: Requete, p: Params): string {
  const conds: string[] = [];
  for (const [cle, valeur] of req.parametres) {
    if (RESERVES.has(cle)) continue;
    if (cle === "or" || cle === "and") {
      if (!/^\(.*\)$/s.test(valeur)) throw new ErreurRequete(400, "PGRST100", "filtre logique mal formé");
      conds.push(groupeLogique(t, cle, valeur.slice(1, -1), p, 0));
      continue;
    }
    const type = colonne(t, cle, "filtre");
    const point = valeur.indexOf(".");
    const op = point < 0 ? "" : valeur.slice(0, point);
    const v = valeur.slice(point + 1);
    if (op in OPERATEURS) conds.push(`t.${q(cle)} ${OPERATEURS[op]} ${p.ajouter(v, type)}`);
    else if (op === "like" || op === "ilike") conds.push(`t.${q(cle)}::text ${op} ${p.ajouter(v.replaceAll("*", "%"), "text")}`);
    else if (op === "is" && (v === "null" || v === "true" || v === "false")) conds.push(`t.${q(cle)} is ${v}`);
    else if (op === "in" && /^\(.*\)$/s.test(v)) {
      const liste = v.slice(1, -1).split(",").map((x) => x.trim());
      // Builds an array literal: in.(a,b) becomes {"a","b"}, sent as one parameter. Quoting each
      // item keeps braces and the word NULL as plain text. Backslashes are escaped before quotes,
      // otherwise the ones added for the quotes would be doubled.
      conds.push(`t.${q(cle)} = any(${p.ajouter(`{${liste.map((x) => `"${x.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`).join(",")}}`, `${type}[]`)})`);
    } else throw new ErreurRequete(400, "PGRST100", `filtre mal formé : ${cle}`);
  }
  return conds.length ? `where ${conds.join(" and ")}` : "";
}

/**
 * "version.desc.nullslast" becomes t."version" desc nulls last. The column must exist and
 * modifiers come from a fixed list, so an expression is refused.
 */
function ordre(t: Table, texte: string | undefined): string {
  if (!texte) return "";
  const r = decouper(texte).map((morceau) => {
    const [nom, ...mods] = morceau.split(".");
    colonne(t, nom, "order");
    let s = `t.${q(nom)}`;
    for (const m of mods) {
      if (m === "asc" || m === "desc") s += ` ${m}`;
      else if (m === "nullsfirst") s += " nulls first";
      else if (m === "nullslast") s += " nulls last";
      else throw new ErreurRequete(400, "PGRST100", `ordre mal formé : ${morceau}`);
    }
    return s;
  });
  return `order by ${r.join(", ")}`;
}

function entier(texte: string | undefined, nom: string): number | null {
  if (texte === undefined) return null;
  // The number is written into the SQL text, so only digits pass. Nine of them stay below the
  // 32-bit limit.
  if (!/^\d{1,9}$/.test(texte)) throw new ErreurRequete(400, "PGRST100", `${nom} mal formé`);
  return Number(texte);
}

/**
 * A missing body becomes a list holding undefined and is refused, as is an empty list.
 */
function lignes(corps: unknown): Record<string, unknown>[] {
  const liste = Array.isArray(corps) ? corps : [corps];
  if (liste.length === 0 || liste.some((l) => typeof l !== "object" || l === null || Array.isArray(l)))
    throw new ErreurRequete(400, "PGRST102", "corps attendu : un objet ou une liste d'objets");
  return liste as Record<string, unknown>[];
}

const un = (req: Requete, cle: string) => req.parametres.find(([k]) => k === cle)?.[1];

/** One request, as SQL on a connection whose transaction already carries the caller's role and claims. */
export async function executer(c: pg.ClientBase, cat: Catalogue, req: Requete): Promise<Reponse> {
  if (req.chemin.startsWith("rpc/")) return appeler(c, cat, req.chemin.slice(4), req.corps);
  if (!/^[a-z_][a-z0-9_]*$/.test(req.chemin)) throw new ErreurRequete(404, "PGRST205", "table introuvable");
  const nom = req.chemin;
  const t = table(cat, nom);
  const p = new Params();
  const representation = /(^|[,\s])return=representation/.test(req.prefer);
  const select = un(req, "select") ?? "*";
  if (req.methode === "GET") {
    const objet = objetJson(cat, t, "t", select);
    const where = filtres(t, req, p);
    const limite = entier(un(req, "limit"), "limit");
    const decalage = entier(un(req, "offset"), "offset");
    const sql = `select ${objet} as o from public.${q(nom)} t ${where} ${ordre(t, un(req, "order"))}${limite !== null ? ` limit ${limite}` : ""}${decalage !== null ? ` offset ${decalage}` : ""}`;
    const r = await c.query<{ o: unknown }>(sql, p.valeurs);
    return { statut: 200, corps: r.rows.map((l) => l.o) };
  }
  // Starting at depth 1 makes objetJson refuse an embedded relation in the returned rows of a
  // write.
  const retour = representation ? ` returning ${objetJson(cat, t, "t", select, 1)} as o` : "";
  if (req.methode === "POST") {
    const rangs = lignes(req.corps);
    // The union of keys over all rows. A column that no row names is left out and takes its
    // default; one that only some rows name is inserted as null in the others.
    const cols = [...new Set(rangs.flatMap((r) => Object.keys(r)))];
    for (const k of cols) colonne(t, k, "insert");
    if (cols.length === 0) throw new ErreurRequete(400, "PGRST102", "aucune colonne");
    const liste = cols.map(q).join(", ");
    let conflit = "";
    const resolution = /resolution=(merge|ignore)-duplicates/.exec(req.prefer)?.[1];
    if (resolution) {
      const cible = un(req, "on_conflict") ? decouper(un(req, "on_conflict")!) : t.cle;
      for (const k of cible) colonne(t, k, "on_conflict");
      // Target columns are not rewritten. With id and nom sent and id as target, only nom is
      // updated; if nothing remains, the conflict is skipped.
      const maj = cols.filter((k) => !cible.includes(k));
      conflit =
        resolution === "ignore" || maj.length === 0
          ? ` on conflict (${cible.map(q).join(", ")}) do nothing`
          : ` on conflict (${cible.map(q).join(", ")}) do update set ${maj.map((k) => `${q(k)} = excluded.${q(k)}`).join(", ")}`;
    }
    // All rows travel as a single JSON parameter, which PostgreSQL converts to the column types.
    // The alias t is what the returning expression refers to.
    const sql = `insert into public.${q(nom)} as t (${liste}) select ${liste} from json_populate_recordset(null::public.${q(nom)}, ${p.ajouter(JSON.stringify(rangs), "json")})${conflit}${retour}`;
    const r = await c.query<{ o: unknown }>(sql, p.valeurs);
    return representation ? { statut: 201, corps: r.rows.map((l) => l.o) } : { statut: 201 };
  }
  if (req.methode === "PATCH") {
    const [rang] = lignes(req.corps);
    // lignes accepts lists, so a list is refused here even when it holds one object.
    if (Array.isArray(req.corps)) throw new ErreurRequete(400, "PGRST102", "un seul objet attendu");
    const cols = Object.keys(rang);
    for (const k of cols) colonne(t, k, "update");
    if (cols.length === 0) throw new ErreurRequete(400, "PGRST102", "aucune colonne");
    const source = p.ajouter(JSON.stringify(rang), "json");
    const sql = `update public.${q(nom)} as t set (${cols.map(q).join(", ")}) = (select ${cols.map((k) => `r.${q(k)}`).join(", ")} from json_populate_record(null::public.${q(nom)}, ${source}) r) ${filtres(t, req, p)}${retour}`;
    const r = await c.query<{ o: unknown }>(sql, p.valeurs);
    // The 204 does not tell whether a row matched: an update that reaches none gets the same
    // answer.
    return representation ? { statut: 200, corps: r.rows.map((l) => l.o) } : { statut: 204 };
  }
  if (req.methode === "DELETE") {
    const sql = `delete from public.${q(nom)} as t ${filtres(t, req, p)}${retour}`;
    const r = await c.query<{ o: unknown }>(sql, p.valeurs);
    return representation ? { statut: 200, corps: r.rows.map((l) => l.o) } : { statut: 204 };
  }
  throw new ErreurRequete(405, "PGRST117", "méthode non prise en charge");
}

async function appeler(c: pg.ClientBase, cat: Catalogue, nom: string, corps: unknown): Promise<Reponse> {
  const proc = /^[a-z_][a-z0-9_]*$/.test(nom) ? cat.procedures.get(nom) : undefined;
  if (!proc) throw new ErreurRequete(404, "PGRST202", `procédure introuvable : ${nom}`);
  const args = corps ?? {};
  if (typeof args !== "object" || args === null || Array.isArray(args)) throw new ErreurRequete(400, "PGRST102", "corps attendu : un objet");
  const p = new Params();
  const liste: string[] = [];
  for (const [k, v] of Object.entries(args)) {
    const i = proc.noms.indexOf(k);
    if (i < 0) throw new ErreurRequete(404, "PGRST202", `argument inconnu de ${nom} : ${k}`);
    // Named notation makes the order of the body's keys irrelevant and lets omitted arguments take
    // their defaults.
    liste.push(`${q(k)} => ${p.ajouter(v, proc.types[i])}`);
  }
  const appel = `public.${q(nom)}(${liste.join(", ")})`;
  if (proc.vide) {
    await c.query(`select ${appel}`, p.valeurs);
    return { statut: 204 };
  }
  // Both forms give one row with one column v, which the reading below relies on. An empty set
  // yields [] and a null result yields null.
  const sql = proc.ensemble ? `select coalesce(json_agg(r), '[]'::json) as v from ${appel} r` : `select to_json(${appel}) as v`;
  const r = await c.query<{ v: unknown }>(sql, p.valeurs);
  return { statut: 200, corps: r.rows[0]?.v ?? null };
}
