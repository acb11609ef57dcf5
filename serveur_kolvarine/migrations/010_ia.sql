-- What the AI functions keep: how many requests each account made on each day, for the daily cap.
-- Only the gateway's own connection reads or writes it; no role of a caller sees it.

create table prive.usage_ia (
  utilisateur_id uuid not null references auth.users(id) on delete cascade,
  jour date not null,
  nombre integer not null default 0 check (nombre >= 0),
  primary key (utilisateur_id, jour)
);
revoke all on prive.usage_ia from public;
alter table prive.usage_ia enable row level security;
alter table prive.usage_ia force row level security;
