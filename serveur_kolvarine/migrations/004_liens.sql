-- Online collection: the web link of a project (at most one), its areas with quotas, the personal
-- one-use links, and the answer counts. The areas are checked here, not only by the page, since
-- the answering procedures decide with them.

-- 128 random bits in hexadecimal, from two random UUIDs (their fixed version and variant digits
-- left out); gen_random_uuid draws from the server's strong random source.
create function prive.aleatoire_128() returns text
language sql volatile set search_path = pg_catalog as $$
  select substr(substr(a, 1, 12) || substr(a, 14, 3) || substr(a, 18) || substr(b, 1, 12) || substr(b, 14, 3) || substr(b, 18), 1, 32)
  from (select replace(gen_random_uuid()::text, '-', '') as a, replace(gen_random_uuid()::text, '-', '') as b) u
$$;

-- A list of at most 100 areas, each {"id", "nom", "lat", "lon", "rayon_m"[, "quota"]}: a centre on
-- the globe, a whole radius of 50 m to 500 km, a whole quota of at least 1 when present, ids unique.
create function prive.zones_valides(z jsonb) returns boolean
language plpgsql immutable set search_path = pg_catalog as $$
declare
  e jsonb;
  ids text[] := '{}';
begin
  if jsonb_typeof(z) <> 'array' or jsonb_array_length(z) > 100 then
    return false;
  end if;
  for e in select * from jsonb_array_elements(z) loop
    -- One test after another: a cast is reached only once the value is known to be a number.
    if jsonb_typeof(e) <> 'object' then return false; end if;
    if exists (select 1 from jsonb_object_keys(e) k where k not in ('id', 'nom', 'lat', 'lon', 'rayon_m', 'quota')) then
      return false;
    end if;
    if jsonb_typeof(e -> 'id') is distinct from 'string' or length(e ->> 'id') not between 1 and 100 or (e ->> 'id') = any (ids) then
      return false;
    end if;
    if coalesce(jsonb_typeof(e -> 'nom'), 'string') <> 'string' then return false; end if;
    if length(coalesce(e ->> 'nom', '')) > 300 then return false; end if;
    if jsonb_typeof(e -> 'lat') is distinct from 'number' or jsonb_typeof(e -> 'lon') is distinct from 'number'
       or jsonb_typeof(e -> 'rayon_m') is distinct from 'number' then
      return false;
    end if;
    if (e ->> 'lat')::numeric not between -90 and 90 or (e ->> 'lon')::numeric not between -180 and 180
       or (e ->> 'rayon_m')::numeric not between 50 and 500000 or (e ->> 'rayon_m')::numeric % 1 <> 0 then
      return false;
    end if;
    if coalesce(jsonb_typeof(e -> 'quota'), 'null') <> 'null' then
      if jsonb_typeof(e -> 'quota') <> 'number' then return false; end if;
      if (e ->> 'quota')::numeric not between 1 and 1000000000 or (e ->> 'quota')::numeric % 1 <> 0 then return false; end if;
    end if;
    ids := ids || (e ->> 'id');
  end loop;
  return true;
end
$$;

create table public.liens (
  projet_id text primary key references public.projets(id) on delete cascade,
  code text not null unique check (code ~ '^[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}$'),
  version integer not null check (version > 0),
  ouvert boolean not null default true,
  cree_le timestamptz not null default now(),
  zones jsonb not null default '[]',
  zone_obligatoire boolean not null default false,
  lien_public boolean not null default true
);

-- A link serves a published version only, and its areas are valid; both refusals carry a code the
-- page words itself.
create function prive.verifier_lien() returns trigger
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
begin
  if not prive.zones_valides(new.zones) then
    raise exception 'zone_invalide';
  end if;
  if not exists (select 1 from public.versions_questionnaire v where v.projet_id = new.projet_id and v.version = new.version) then
    raise exception 'version_inconnue';
  end if;
  if tg_op = 'UPDATE' then
    new.projet_id := old.projet_id;
    new.code := old.code;
    new.cree_le := old.cree_le;
  end if;
  return new;
end
$$;
create trigger verifie before insert or update on public.liens
  for each row execute function prive.verifier_lien();

create table public.liens_uniques (
  jeton text primary key check (jeton ~ '^[0-9a-f]{32}$'),
  projet_id text not null references public.projets(id) on delete cascade,
  libelle text not null default '' check (length(libelle) <= 300),
  cree_le timestamptz not null default clock_timestamp(),
  utilise_le timestamptz
);
create index on public.liens_uniques (projet_id, cree_le, libelle);

alter table public.liens enable row level security;
alter table public.liens force row level security;
alter table public.liens_uniques enable row level security;
alter table public.liens_uniques force row level security;

-- Members see the link; the owner and analysts create it (they publish the questionnaire); the
-- owner, analysts and managers change its settings.
create policy lien_lu on public.liens for select to authenticated using (prive.role_dans(projet_id) is not null);
create policy lien_cree on public.liens for insert to authenticated
  with check (prive.role_dans(projet_id) in ('proprietaire', 'analyste'));
create policy lien_regle on public.liens for update to authenticated
  using (prive.role_dans(projet_id) in ('proprietaire', 'analyste', 'gestionnaire'))
  with check (prive.role_dans(projet_id) in ('proprietaire', 'analyste', 'gestionnaire'));
grant select, insert (code, projet_id, version), update (ouvert, version, zones, zone_obligatoire, lien_public)
  on public.liens to authenticated;

-- Personal links are listed to members; only the procedures below write them.
create policy lien_unique_lu on public.liens_uniques for select to authenticated
  using (prive.role_dans(projet_id) is not null);
grant select on public.liens_uniques to authenticated;

-- At most 2000 named and 2000 unnamed links per call.
create function public.creer_liens_uniques(p_projet text, p_libelles jsonb default '[]', p_nombre integer default 0)
returns integer
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
declare
  n integer := 0;
  l text;
begin
  if prive.role_dans(p_projet) is null or prive.role_dans(p_projet) not in ('proprietaire', 'analyste', 'gestionnaire') then
    raise exception 'pas_autorise' using errcode = '42501';
  end if;
  if p_libelles is null then
    p_libelles := '[]';
  end if;
  if jsonb_typeof(p_libelles) <> 'array' or exists (select 1 from jsonb_array_elements(p_libelles) e where jsonb_typeof(e) <> 'string') then
    raise exception 'libelles_invalides';
  end if;
  if jsonb_array_length(p_libelles) > 2000 or coalesce(p_nombre, 0) not between 0 and 2000 then
    raise exception 'trop_de_liens';
  end if;
  for l in select btrim(e) from jsonb_array_elements_text(p_libelles) e loop
    insert into public.liens_uniques (jeton, projet_id, libelle) values (prive.aleatoire_128(), p_projet, left(l, 300));
    n := n + 1;
  end loop;
  for i in 1 .. coalesce(p_nombre, 0) loop
    insert into public.liens_uniques (jeton, projet_id, libelle) values (prive.aleatoire_128(), p_projet, '');
    n := n + 1;
  end loop;
  return n;
end
$$;

-- A new token in place of the old one, unused, same label and place in the list: the old one no
-- longer opens anything.
create function public.renouveler_lien_unique(p_jeton text)
returns text
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
declare
  p text;
  nouveau text := prive.aleatoire_128();
begin
  select projet_id into p from public.liens_uniques where jeton = p_jeton for update;
  if not found or prive.role_dans(p) is null or prive.role_dans(p) not in ('proprietaire', 'analyste', 'gestionnaire') then
    raise exception 'lien_introuvable';
  end if;
  update public.liens_uniques set jeton = nouveau, utilise_le = null where jeton = p_jeton;
  return nouveau;
end
$$;

-- The project's interviews on the server (deleted ones left out), by origin, and the last change.
create function public.statistiques_projet(p_projet text)
returns json
language plpgsql stable security definer set search_path = pg_catalog, public as $$
declare
  r json;
begin
  if prive.role_dans(p_projet) is null then
    raise exception 'pas_membre' using errcode = '42501';
  end if;
  select json_build_object(
    'total', (select count(*) from public.entretiens where projet_id = p_projet and supprime_le is null),
    'par_origine', coalesce((select json_object_agg(origine, n) from (
       select origine, count(*) as n from public.entretiens
       where projet_id = p_projet and supprime_le is null group by origine) o), '{}'::json),
    'derniere', (select max(modifie_le) from public.entretiens where projet_id = p_projet and supprime_le is null)
  ) into r;
  return r;
end
$$;

revoke all on function public.creer_liens_uniques(text, jsonb, integer), public.renouveler_lien_unique(text),
  public.statistiques_projet(text) from public;
grant execute on function public.creer_liens_uniques(text, jsonb, integer), public.renouveler_lien_unique(text),
  public.statistiques_projet(text) to authenticated;
revoke all on function prive.verifier_lien(), prive.aleatoire_128(), prive.zones_valides(jsonb) from public;
