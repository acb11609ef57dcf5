-- Projects shared between accounts: who is in which project with which role, the invitations,
-- and the questionnaire versions published for the team. Every rule is a row policy, so what a
-- caller may see or change is decided here whatever the gateway in front.

create schema prive;
revoke all on schema prive from public;

create table public.profils (
  id uuid primary key references auth.users(id) on delete cascade,
  nom text not null default '',
  metier text not null default ''
);

create table public.projets (
  id text primary key check (length(id) between 1 and 200),
  nom text not null default '' check (length(nom) <= 500),
  proprietaire uuid not null default auth.uid() references auth.users(id) on delete cascade,
  cree_le timestamptz not null default now()
);

create table public.membres (
  projet_id text not null references public.projets(id) on delete cascade,
  utilisateur_id uuid not null references auth.users(id) on delete cascade,
  role text not null check (role in ('proprietaire', 'analyste', 'gestionnaire', 'enqueteur', 'lecteur')),
  cree_le timestamptz not null default now(),
  primary key (projet_id, utilisateur_id)
);
create index on public.membres (utilisateur_id);

create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  projet_id text not null references public.projets(id) on delete cascade,
  email text not null check (email = lower(btrim(email)) and email <> '' and length(email) <= 320),
  role text not null check (role in ('analyste', 'gestionnaire', 'enqueteur', 'lecteur')),
  etat text not null default 'envoyee' check (etat in ('envoyee', 'acceptee', 'refusee')),
  invite_par uuid not null default auth.uid() references auth.users(id) on delete cascade,
  cree_le timestamptz not null default now(),
  unique (projet_id, email)
);
create index on public.invitations (email);

create table public.versions_questionnaire (
  projet_id text not null references public.projets(id) on delete cascade,
  version integer not null check (version > 0),
  contenu jsonb not null,
  numeros jsonb,
  auteur uuid default auth.uid() references auth.users(id) on delete set null,
  cree_le timestamptz not null default now(),
  primary key (projet_id, version)
);

-- The caller's role in a project, read at each request: a removal bites at the next one.
-- Security definer so that the policies of membres can ask it without recursing into themselves.
create function prive.role_dans(p text) returns text
language sql stable security definer set search_path = pg_catalog, public as $$
  select m.role from public.membres m where m.projet_id = p and m.utilisateur_id = auth.uid()
$$;

-- The caller's own address, only once confirmed: an invitation is for whoever proved the address.
create function prive.email_confirme() returns text
language sql stable security definer set search_path = pg_catalog, auth as $$
  select u.email from auth.users u where u.id = auth.uid() and u.confirme_le is not null
$$;

grant usage on schema prive to authenticated;
grant execute on function prive.role_dans(text), prive.email_confirme() to authenticated;

create function prive.nouveau_profil() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  insert into public.profils (id, nom, metier)
  values (new.id, coalesce(new.metadonnees ->> 'nom', ''), coalesce(new.metadonnees ->> 'metier', ''));
  return new;
end
$$;
create trigger profil_a_la_creation after insert on auth.users
  for each row execute function prive.nouveau_profil();

-- Whoever puts a project online owns it.
create function prive.proprietaire_du_projet() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  insert into public.membres (projet_id, utilisateur_id, role) values (new.id, new.proprietaire, 'proprietaire');
  return new;
end
$$;
create trigger proprietaire_a_la_creation after insert on public.projets
  for each row execute function prive.proprietaire_du_projet();

create function prive.limite_invitations() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  if (select count(*) from public.invitations i
      where i.invite_par = new.invite_par and i.cree_le > now() - interval '24 hours') >= 50 then
    raise exception 'trop_d_invitations';
  end if;
  return new;
end
$$;
create trigger limite_des_invitations before insert on public.invitations
  for each row execute function prive.limite_invitations();

alter table public.profils enable row level security;
alter table public.profils force row level security;
alter table public.projets enable row level security;
alter table public.projets force row level security;
alter table public.membres enable row level security;
alter table public.membres force row level security;
alter table public.invitations enable row level security;
alter table public.invitations force row level security;
alter table public.versions_questionnaire enable row level security;
alter table public.versions_questionnaire force row level security;

create policy profil_lu on public.profils for select to authenticated using (
  id = auth.uid()
  or exists (select 1 from public.membres a join public.membres b on a.projet_id = b.projet_id
             where a.utilisateur_id = auth.uid() and b.utilisateur_id = profils.id)
);
create policy profil_modifie on public.profils for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

create policy projet_lu on public.projets for select to authenticated using (prive.role_dans(id) is not null);
create policy projet_cree on public.projets for insert to authenticated with check (proprietaire = auth.uid());
create policy projet_renomme on public.projets for update to authenticated
  using (prive.role_dans(id) = 'proprietaire') with check (prive.role_dans(id) = 'proprietaire');
create policy projet_supprime on public.projets for delete to authenticated using (prive.role_dans(id) = 'proprietaire');

create policy membre_lu on public.membres for select to authenticated using (prive.role_dans(projet_id) is not null);
-- The owner gives any role but owner; a manager moves only interviewers and readers; nobody edits an owner's row.
create policy membre_change on public.membres for update to authenticated
  using (
    role <> 'proprietaire' and (
      prive.role_dans(projet_id) = 'proprietaire'
      or (prive.role_dans(projet_id) = 'gestionnaire' and role in ('enqueteur', 'lecteur'))))
  with check (
    (prive.role_dans(projet_id) = 'proprietaire' and role in ('analyste', 'gestionnaire', 'enqueteur', 'lecteur'))
    or (prive.role_dans(projet_id) = 'gestionnaire' and role in ('enqueteur', 'lecteur')));
create policy membre_retire on public.membres for delete to authenticated using (
  role <> 'proprietaire' and (
    utilisateur_id = auth.uid()
    or prive.role_dans(projet_id) = 'proprietaire'
    or (prive.role_dans(projet_id) = 'gestionnaire' and role in ('enqueteur', 'lecteur'))));

create policy invitation_lue on public.invitations for select to authenticated
  using (prive.role_dans(projet_id) in ('proprietaire', 'gestionnaire'));
create policy invitation_envoyee on public.invitations for insert to authenticated with check (
  invite_par = auth.uid() and etat = 'envoyee' and (
    (prive.role_dans(projet_id) = 'proprietaire' and role in ('analyste', 'gestionnaire', 'enqueteur', 'lecteur'))
    or (prive.role_dans(projet_id) = 'gestionnaire' and role in ('enqueteur', 'lecteur'))));
create policy invitation_retiree on public.invitations for delete to authenticated
  using (prive.role_dans(projet_id) in ('proprietaire', 'gestionnaire'));

create policy version_lue on public.versions_questionnaire for select to authenticated
  using (prive.role_dans(projet_id) is not null);
create policy version_publiee on public.versions_questionnaire for insert to authenticated
  with check (auteur = auth.uid() and prive.role_dans(projet_id) in ('proprietaire', 'analyste'));

grant select, update (nom, metier) on public.profils to authenticated;
grant select, insert (id, nom), update (nom), delete on public.projets to authenticated;
grant select, update (role), delete on public.membres to authenticated;
grant select, insert (projet_id, email, role), delete on public.invitations to authenticated;
-- Published versions are never updated: no update right exists.
grant select, insert (projet_id, version, contenu, numeros) on public.versions_questionnaire to authenticated;

create function public.membres_du_projet(p_projet text)
returns table (utilisateur_id uuid, role text, nom text, email text)
language plpgsql stable security definer set search_path = pg_catalog, public, auth as $$
begin
  if prive.role_dans(p_projet) is null then
    raise exception 'pas_membre' using errcode = '42501';
  end if;
  return query
    select m.utilisateur_id, m.role, coalesce(p.nom, ''), u.email
    from public.membres m
    join auth.users u on u.id = m.utilisateur_id
    left join public.profils p on p.id = m.utilisateur_id
    where m.projet_id = p_projet
    order by m.cree_le;
end
$$;

create function public.mes_invitations()
returns table (id uuid, projet_id text, role text, cree_le timestamptz, projet text, invite_par text, email_invitant text)
language sql stable security definer set search_path = pg_catalog, public, auth as $$
  select i.id, i.projet_id, i.role, i.cree_le, pr.nom, coalesce(pf.nom, ''), u.email
  from public.invitations i
  join public.projets pr on pr.id = i.projet_id
  join auth.users u on u.id = i.invite_par
  left join public.profils pf on pf.id = i.invite_par
  where i.etat = 'envoyee' and i.email = prive.email_confirme()
  order by i.cree_le
$$;

create function public.repondre_invitation(p_id uuid, p_accepte boolean)
returns void
language plpgsql security definer set search_path = pg_catalog, public, auth as $$
declare
  inv public.invitations;
  adresse text := prive.email_confirme();
begin
  -- Only an invitation addressed to the caller's confirmed address can be answered: knowing its
  -- identifier is not enough.
  select * into inv from public.invitations i
    where i.id = p_id and i.etat = 'envoyee' and adresse is not null and i.email = adresse
    for update;
  if not found then
    raise exception 'invitation_introuvable';
  end if;
  if p_accepte then
    insert into public.membres (projet_id, utilisateur_id, role)
      values (inv.projet_id, auth.uid(), inv.role)
      on conflict (projet_id, utilisateur_id) do nothing;
    update public.invitations set etat = 'acceptee' where id = inv.id;
  else
    update public.invitations set etat = 'refusee' where id = inv.id;
  end if;
end
$$;

create function public.supprimer_mon_compte()
returns void
language plpgsql security definer set search_path = pg_catalog, public, auth as $$
begin
  if auth.uid() is null then
    raise exception 'sans_session' using errcode = '42501';
  end if;
  -- Owned projects, memberships, invitations, profile, sessions and tokens follow by cascade.
  delete from auth.users where id = auth.uid();
end
$$;

revoke all on function public.membres_du_projet(text), public.mes_invitations(),
  public.repondre_invitation(uuid, boolean), public.supprimer_mon_compte() from public;
grant execute on function public.membres_du_projet(text), public.mes_invitations(),
  public.repondre_invitation(uuid, boolean), public.supprimer_mon_compte() to authenticated;
revoke all on function prive.nouveau_profil(), prive.proprietaire_du_projet(), prive.limite_invitations() from public;
