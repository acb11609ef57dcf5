-- The assistant: conversations, their messages, the jobs that answer them, the project dossiers
-- the AI reads, and the documents each user gives the AI to read first. Conversations, jobs and
-- dossiers are the gateway's own (no caller's role sees them; the function filters by user);
-- documents_ia is a table callers reach through REST, so its rules are row policies.

create table prive.conversations_ia (
  id uuid primary key default gen_random_uuid(),
  utilisateur_id uuid not null references auth.users(id) on delete cascade,
  titre text not null default '' check (length(titre) <= 200),
  partie text not null default 'general' check (partie in ('general', 'questionnaire', 'donnees', 'qualite', 'redaction', 'transcriptions')),
  projet_cle text not null default '' check (length(projet_cle) <= 300),
  projet_nom text not null default '' check (length(projet_nom) <= 500),
  cree_le timestamptz not null default now(),
  modifie_le timestamptz not null default now()
);
create index on prive.conversations_ia (utilisateur_id, modifie_le desc);

create table prive.messages_ia (
  id bigserial primary key,
  conversation_id uuid not null references prive.conversations_ia(id) on delete cascade,
  role text not null check (role in ('personne', 'assistant')),
  texte text not null default '',
  resultat jsonb,
  -- Names and kinds of the attached files only: their bytes live in the job while it runs.
  pieces jsonb not null default '[]',
  cree_le timestamptz not null default now()
);
create index on prive.messages_ia (conversation_id, id);

create table prive.travaux_ia (
  id uuid primary key default gen_random_uuid(),
  utilisateur_id uuid not null references auth.users(id) on delete cascade,
  conversation_id uuid not null references prive.conversations_ia(id) on delete cascade,
  etat text not null default 'en_attente' check (etat in ('en_attente', 'en_cours', 'fait', 'echec')),
  progression text not null default '',
  erreur text not null default '',
  -- The request with its pieces, emptied once the job ends.
  demande jsonb,
  projet_cle text not null default '',
  essais integer not null default 0,
  message_id bigint references prive.messages_ia(id) on delete set null,
  cree_le timestamptz not null default now(),
  modifie_le timestamptz not null default now()
);
-- One job at a time per user.
create unique index travail_unique_par_utilisateur on prive.travaux_ia (utilisateur_id) where etat in ('en_attente', 'en_cours');
create index on prive.travaux_ia (conversation_id, cree_le desc);

create table prive.dossiers_ia (
  utilisateur_id uuid not null references auth.users(id) on delete cascade,
  cle text not null check (length(cle) between 1 and 300),
  empreinte text not null check (length(empreinte) between 1 and 128),
  contenu jsonb not null,
  modifie_le timestamptz not null default now(),
  primary key (utilisateur_id, cle)
);

revoke all on prive.conversations_ia, prive.messages_ia, prive.travaux_ia, prive.dossiers_ia from public;
alter table prive.conversations_ia enable row level security;
alter table prive.conversations_ia force row level security;
alter table prive.messages_ia enable row level security;
alter table prive.messages_ia force row level security;
alter table prive.travaux_ia enable row level security;
alter table prive.travaux_ia force row level security;
alter table prive.dossiers_ia enable row level security;
alter table prive.dossiers_ia force row level security;

create table public.documents_ia (
  id uuid primary key default gen_random_uuid(),
  proprietaire uuid not null default auth.uid() references auth.users(id) on delete cascade,
  projet_id text,
  titre text not null check (length(btrim(titre)) between 1 and 500),
  consigne text not null default '' check (length(consigne) <= 4000),
  texte text not null check (length(texte) between 1 and 400000),
  -- Offered to every user: set by the operator's command only, never through REST.
  pour_tous boolean not null default false,
  cree_le timestamptz not null default now()
);
create index on public.documents_ia (proprietaire, cree_le desc);

alter table public.documents_ia enable row level security;
alter table public.documents_ia force row level security;
create policy document_ia_lu on public.documents_ia for select to authenticated
  using ((proprietaire = auth.uid() and projet_id is null) or pour_tous);
create policy document_ia_ajoute on public.documents_ia for insert to authenticated
  with check (proprietaire = auth.uid() and projet_id is null and not pour_tous);
create policy document_ia_retire on public.documents_ia for delete to authenticated
  using (proprietaire = auth.uid());
grant select, insert (proprietaire, projet_id, titre, consigne, texte), delete on public.documents_ia to authenticated;
