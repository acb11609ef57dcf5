-- The server owns the times of the interviews it keeps. A device's clock may run a little ahead:
-- a time up to five minutes ahead of the server's is taken as the server's present; a time
-- further ahead, or an infinite one, is refused, so no row can be frozen against every later
-- correction. An update that is not newer than the kept row is refused with a worded error
-- rather than dropped in silence; the devices' own upsert (envoyer_entretiens) still passes over
-- the rows the server already holds newer, which is how devices converge.
-- "en_ligne" rows come only from the answering site's procedures.
-- A project inserted with its row returned reads back for its owner, and the server draws a
-- project's identifier when none is given.

-- Rows frozen in the future before this rule: brought back to the present, trigger aside, since
-- the rule below would refuse to move them back in time.
alter table public.entretiens disable trigger estampille;
update public.entretiens set modifie_le = least(modifie_le, clock_timestamp()),
  supprime_le = case when supprime_le is null then null else least(supprime_le, clock_timestamp()) end
  where modifie_le > clock_timestamp() or supprime_le > clock_timestamp() or not isfinite(modifie_le) or not isfinite(supprime_le);
alter table public.entretiens enable trigger estampille;

create or replace function prive.estampiller_entretien() returns trigger
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
declare
  maintenant timestamptz := clock_timestamp();
  avance constant interval := interval '5 minutes';
begin
  if not isfinite(new.modifie_le) or (new.supprime_le is not null and not isfinite(new.supprime_le)) then
    raise exception 'heure_invalide';
  end if;
  if new.modifie_le > maintenant + avance or new.supprime_le > maintenant + avance then
    raise exception 'heure_future';
  end if;
  new.modifie_le := least(new.modifie_le, maintenant);
  if new.supprime_le is not null then
    new.supprime_le := least(new.supprime_le, maintenant);
  end if;
  if tg_op = 'UPDATE' then
    -- Only a newer change replaces the row; the author and the project stay.
    if new.modifie_le <= old.modifie_le then
      raise exception 'modification_plus_ancienne';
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

-- Whether a row of this project and identifier already came from the answering site.
create function prive.entretien_en_ligne(p_projet text, p_id text) returns boolean
language sql stable security definer set search_path = pg_catalog, public as $$
  select exists (select 1 from public.entretiens e where e.projet_id = p_projet and e.id = p_id and e.origine = 'en_ligne')
$$;

-- Runs as the caller: a request role may keep "en_ligne" on a row that has it (a correction
-- of an online answer) but never give it; the answering procedures run as their owner.
create function prive.garder_origine() returns trigger
language plpgsql set search_path = pg_catalog, public, prive as $$
begin
  if new.origine = 'en_ligne' and current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      if old.origine <> 'en_ligne' then
        raise exception 'origine_reservee';
      end if;
    elsif not prive.entretien_en_ligne(new.projet_id, new.id) then
      raise exception 'origine_reservee';
    end if;
  end if;
  return new;
end
$$;
create trigger origine_gardee before insert or update on public.entretiens
  for each row execute function prive.garder_origine();

-- The devices' batch: new rows are inserted, rows the server holds older are replaced, rows it
-- holds newer or equal are passed over. Runs as the caller, so the row policies decide.
create function public.envoyer_entretiens(p_projet text, p_lignes jsonb) returns void
language plpgsql set search_path = pg_catalog, public as $$
begin
  if jsonb_typeof(p_lignes) is distinct from 'array' or jsonb_array_length(p_lignes) > 1000 then
    raise exception 'lot_invalide';
  end if;
  insert into public.entretiens as t (projet_id, id, origine, version, appareil, contenu, modifie_le, supprime_le)
    select p_projet, r.id, coalesce(r.origine, 'mobile'), coalesce(r.version, 0), coalesce(r.appareil, ''), r.contenu, r.modifie_le, r.supprime_le
      from jsonb_to_recordset(p_lignes) as r(id text, origine text, version integer, appareil text, contenu jsonb, modifie_le timestamptz, supprime_le timestamptz)
  on conflict (projet_id, id) do update
    set origine = excluded.origine, version = excluded.version, appareil = excluded.appareil, contenu = excluded.contenu,
        modifie_le = excluded.modifie_le, supprime_le = excluded.supprime_le
    where excluded.modifie_le > t.modifie_le;
end
$$;

revoke all on function prive.entretien_en_ligne(text, text), prive.garder_origine(), public.envoyer_entretiens(text, jsonb) from public;
grant execute on function prive.entretien_en_ligne(text, text) to authenticated;
grant execute on function public.envoyer_entretiens(text, jsonb) to authenticated;

-- The owner reads its project back in the same statement that creates it (the membership row
-- that the other readers go through is written after the row).
drop policy projet_lu on public.projets;
create policy projet_lu on public.projets for select to authenticated
  using (proprietaire = auth.uid() or prive.role_dans(id) is not null);

alter table public.projets alter column id set default gen_random_uuid()::text;
