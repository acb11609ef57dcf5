-- What the hosted platform provides before our own migrations run: the request roles, the
-- authenticator the gateway logs in as, and the accounts schema with the caller's identity.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  -- The gateway's login: it holds no right of its own and takes one of the two request roles
  -- for the span of one transaction.
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;
grant anon, authenticated to authenticator;

revoke all on schema public from public;
grant usage on schema public to anon, authenticated;

create schema auth;
grant usage on schema auth to anon, authenticated;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(btrim(email)) and email <> ''),
  -- scrypt, written as "scrypt$N$r$p$salt$hash" (base64): never the password itself.
  mot_de_passe text not null,
  confirme_le timestamptz,
  metadonnees jsonb not null default '{}'::jsonb,
  cree_le timestamptz not null default now(),
  modifie_le timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  cree_le timestamptz not null default now(),
  fin_le timestamptz
);

-- Tokens are kept as their SHA-256 only: a copy of the database gives no one a session.
create table auth.jetons (
  empreinte text primary key,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  genre text not null check (genre in ('acces', 'renouvellement')),
  expire_le timestamptz,
  utilise_le timestamptz
);
create index on auth.jetons (session_id);

-- One-time codes, hashed; each serves once and lapses after an hour.
create table auth.codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  genre text not null check (genre in ('signup', 'recovery')),
  empreinte text not null,
  expire_le timestamptz not null,
  essais integer not null default 0,
  utilise_le timestamptz,
  cree_le timestamptz not null default now()
);
create index on auth.codes (user_id, genre);

alter table auth.users enable row level security;
alter table auth.users force row level security;
alter table auth.sessions enable row level security;
alter table auth.sessions force row level security;
alter table auth.jetons enable row level security;
alter table auth.jetons force row level security;
alter table auth.codes enable row level security;
alter table auth.codes force row level security;

-- The caller's identity, as the gateway set it for this transaction only.
create function auth.uid() returns uuid language sql stable as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')::uuid
$$;

create function auth.email() returns text language sql stable as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'email', '')
$$;

create function auth.role() returns text language sql stable as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'role', '')
$$;

grant execute on function auth.uid(), auth.email(), auth.role() to anon, authenticated;
