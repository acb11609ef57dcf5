-- The team messages of a project and who has read them. Members read and post; the author is
-- always the caller (the column cannot be written), and read marks are written only by the
-- procedure, for the caller, on messages of a project the caller belongs to.

create table public.messages_projet (
  id uuid primary key default gen_random_uuid(),
  projet_id text not null references public.projets(id) on delete cascade,
  auteur uuid not null default auth.uid() references auth.users(id) on delete cascade,
  texte text not null check (btrim(texte) <> '' and length(texte) <= 4000),
  cree_le timestamptz not null default clock_timestamp()
);
create index on public.messages_projet (projet_id, cree_le desc);

create table public.messages_lus (
  message_id uuid not null references public.messages_projet(id) on delete cascade,
  utilisateur_id uuid not null references auth.users(id) on delete cascade,
  lu_le timestamptz not null default now(),
  primary key (message_id, utilisateur_id)
);

alter table public.messages_projet enable row level security;
alter table public.messages_projet force row level security;
alter table public.messages_lus enable row level security;
alter table public.messages_lus force row level security;

create policy message_lu on public.messages_projet for select to authenticated
  using (prive.role_dans(projet_id) is not null);
create policy message_ecrit on public.messages_projet for insert to authenticated
  with check (auteur = auth.uid() and prive.role_dans(projet_id) is not null);
-- Read marks are seen by the members of the message's project, written by the procedure only.
create policy marque_lue on public.messages_lus for select to authenticated using (
  exists (select 1 from public.messages_projet m where m.id = message_id and prive.role_dans(m.projet_id) is not null));

grant select, insert (projet_id, texte) on public.messages_projet to authenticated;
grant select on public.messages_lus to authenticated;

-- The newest messages first (at most 100), each with its author's name and current role and the
-- names of the other members who read it; and the number of members.
create function public.fil_messages(p_projet text, p_limite integer default 100)
returns json
language plpgsql stable security definer set search_path = pg_catalog, public, auth as $$
declare
  r json;
begin
  if prive.role_dans(p_projet) is null then
    raise exception 'pas_membre' using errcode = '42501';
  end if;
  select json_build_object(
    'membres', (select count(*) from public.membres where projet_id = p_projet),
    'messages', coalesce((
      select json_agg(json_build_object(
        'texte', m.texte,
        'cree_le', m.cree_le,
        'moi', m.auteur = auth.uid(),
        'auteur', coalesce(pf.nom, ''),
        'role', mb.role,
        'lu_par', coalesce((
          select json_agg(coalesce(nullif(lp.nom, ''), lu.email) order by l.lu_le)
          from public.messages_lus l
          join public.membres lm on lm.projet_id = p_projet and lm.utilisateur_id = l.utilisateur_id
          join auth.users lu on lu.id = l.utilisateur_id
          left join public.profils lp on lp.id = l.utilisateur_id
          where l.message_id = m.id and l.utilisateur_id <> m.auteur), '[]'::json)
      ) order by m.cree_le desc, m.id desc)
      from (select * from public.messages_projet
            where projet_id = p_projet
            order by cree_le desc, id desc
            limit greatest(1, least(coalesce(p_limite, 100), 100))) m
      left join public.profils pf on pf.id = m.auteur
      left join public.membres mb on mb.projet_id = p_projet and mb.utilisateur_id = m.auteur), '[]'::json)
  ) into r;
  return r;
end
$$;

create function public.marquer_messages_lus(p_projet text)
returns void
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  if prive.role_dans(p_projet) is null then
    raise exception 'pas_membre' using errcode = '42501';
  end if;
  insert into public.messages_lus (message_id, utilisateur_id)
    select m.id, auth.uid() from public.messages_projet m
    where m.projet_id = p_projet and m.auteur <> auth.uid()
    on conflict do nothing;
end
$$;

revoke all on function public.fil_messages(text, integer), public.marquer_messages_lus(text) from public;
grant execute on function public.fil_messages(text, integer), public.marquer_messages_lus(text) to authenticated;
