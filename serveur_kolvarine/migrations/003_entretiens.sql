-- The interviews of shared projects and the shared questionnaire draft.
--
-- Interviews are keyed by project and identifier, so a project copied on a device (same
-- respondent identifiers) never reaches another project's rows. A change is kept only when it is
-- newer than the row the server holds: an older or equal one changes nothing and re-stamps
-- nothing, so devices converge. The author is the caller at the first write and stays. Each
-- written row gets a reception time unique and increasing within its project in commit order
-- (writers of one project take turns on its clock row until they commit), so a reader that asks
-- for what came after the last row it read misses nothing.

create table public.entretiens (
  projet_id text not null references public.projets(id) on delete cascade,
  id text not null check (length(id) between 1 and 200),
  auteur uuid references auth.users(id) on delete set null,
  origine text not null default 'mobile' check (origine in ('mobile', 'en_ligne', 'papier', 'saisie', 'import')),
  version integer not null default 0 check (version >= 0),
  appareil text not null default '' check (length(appareil) <= 200),
  contenu jsonb not null check (jsonb_typeof(contenu) = 'object' and octet_length(contenu::text) <= 2000000),
  modifie_le timestamptz not null,
  supprime_le timestamptz,
  recu_le timestamptz not null default clock_timestamp(),
  primary key (projet_id, id)
);
create index on public.entretiens (projet_id, recu_le, id);

create table prive.horloges (
  projet_id text primary key references public.projets(id) on delete cascade,
  dernier timestamptz not null
);

create function prive.estampiller_entretien() returns trigger
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
begin
  if tg_op = 'UPDATE' then
    -- Only a newer change replaces the row; the author and the project stay.
    if new.modifie_le <= old.modifie_le then
      return null;
    end if;
    new.auteur := old.auteur;
    new.projet_id := old.projet_id;
    new.id := old.id;
  else
    new.auteur := auth.uid();
  end if;
  insert into prive.horloges as h (projet_id, dernier) values (new.projet_id, clock_timestamp())
    on conflict (projet_id) do update set dernier = greatest(clock_timestamp(), h.dernier + interval '1 microsecond')
    returning dernier into new.recu_le;
  return new;
end
$$;
create trigger estampille before insert or update on public.entretiens
  for each row execute function prive.estampiller_entretien();

alter table public.entretiens enable row level security;
alter table public.entretiens force row level security;
alter table prive.horloges enable row level security;
alter table prive.horloges force row level security;

-- Owners and analysts read and write every row; managers read every row and write their own;
-- interviewers read and write their own only; readers read every row and write none.
create policy entretien_lu on public.entretiens for select to authenticated using (
  prive.role_dans(projet_id) in ('proprietaire', 'analyste', 'gestionnaire', 'lecteur')
  or (prive.role_dans(projet_id) = 'enqueteur' and auteur = auth.uid()));
create policy entretien_ajoute on public.entretiens for insert to authenticated with check (
  prive.role_dans(projet_id) in ('proprietaire', 'analyste', 'gestionnaire', 'enqueteur') and auteur = auth.uid());
create policy entretien_change on public.entretiens for update to authenticated
  using (
    prive.role_dans(projet_id) in ('proprietaire', 'analyste')
    or (prive.role_dans(projet_id) in ('gestionnaire', 'enqueteur') and auteur = auth.uid()))
  with check (
    prive.role_dans(projet_id) in ('proprietaire', 'analyste')
    or (prive.role_dans(projet_id) in ('gestionnaire', 'enqueteur') and auteur = auth.uid()));

-- "auteur" may come in the body; the trigger replaces it. "recu_le" is the server's alone.
grant select, insert (projet_id, id, auteur, origine, version, appareil, contenu, modifie_le, supprime_le),
  update (auteur, origine, version, appareil, contenu, modifie_le, supprime_le) on public.entretiens to authenticated;

create table public.brouillons_questionnaire (
  projet_id text primary key references public.projets(id) on delete cascade,
  contenu jsonb not null check (jsonb_typeof(contenu) = 'object' and octet_length(contenu::text) <= 2000000),
  auteur uuid references auth.users(id) on delete set null,
  modifie_le timestamptz not null default clock_timestamp()
);

-- The server stamps every write of the draft, whatever the body says.
create function prive.estampiller_brouillon() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  new.modifie_le := clock_timestamp();
  new.auteur := auth.uid();
  return new;
end
$$;
create trigger estampille before insert or update on public.brouillons_questionnaire
  for each row execute function prive.estampiller_brouillon();

alter table public.brouillons_questionnaire enable row level security;
alter table public.brouillons_questionnaire force row level security;
create policy brouillon_lu on public.brouillons_questionnaire for select to authenticated
  using (prive.role_dans(projet_id) in ('proprietaire', 'analyste'));
create policy brouillon_cree on public.brouillons_questionnaire for insert to authenticated
  with check (prive.role_dans(projet_id) in ('proprietaire', 'analyste'));
create policy brouillon_change on public.brouillons_questionnaire for update to authenticated
  using (prive.role_dans(projet_id) in ('proprietaire', 'analyste'))
  with check (prive.role_dans(projet_id) in ('proprietaire', 'analyste'));
grant select, insert (projet_id, contenu), update (contenu) on public.brouillons_questionnaire to authenticated;

revoke all on function prive.estampiller_entretien(), prive.estampiller_brouillon() from public;
