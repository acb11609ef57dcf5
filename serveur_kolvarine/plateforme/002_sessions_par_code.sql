-- Whether a session was opened by a one-time code: such a session may choose a new password
-- without the current one for a short while (the forgotten-password path); any other session
-- must give the current password.
alter table auth.sessions add column par_code boolean not null default false;
