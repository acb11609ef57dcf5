-- An answer sent again after a network cut hid its success must not become a second interview. The
-- page draws one key per filled answer and sends it with every try; the first try that is stored
-- records the key with the interview it created, and a later try with that key gets the same
-- interview back. The server still names the interview: a key only finds what was stored for it.

create table prive.envois_en_ligne (
  cle uuid primary key,
  projet_id text not null references public.projets(id) on delete cascade,
  -- The link the answer came through: the project's public code or one personal token.
  code text,
  jeton text,
  entretien_id text not null,
  cree_le timestamptz not null default clock_timestamp(),
  check (num_nonnulls(code, jeton) = 1)
);
revoke all on prive.envois_en_ligne from public;
alter table prive.envois_en_ligne enable row level security;
alter table prive.envois_en_ligne force row level security;

-- The same procedure with the key as a last, optional argument: callers that send none (older
-- pages, the REST path) are answered as before. One name only, so the REST catalogue and the
-- budgets keyed by name still find it.
drop function public.repondre_en_ligne(jsonb, integer, text, text, double precision, double precision);

-- One answer. Refused, it stores nothing: the link closed, a public answer on a personal-only link,
-- an unknown or spent token, another version than the link's, content that is not an object or is
-- too large, no position where one is required, a position outside every area or in an area whose
-- quota is reached, a key already used on another link. The row gets a server identifier and time,
-- so an answer can neither replace nor predate another.
create function public.repondre_en_ligne(
  p_contenu jsonb, p_version integer, p_code text default null, p_jeton text default null,
  p_lat double precision default null, p_lon double precision default null, p_cle uuid default null)
returns text
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
declare
  l public.liens := prive.lien_du_repondant(p_code, p_jeton);
  z jsonb;
  dans text;
  pleine boolean := false;
  nouvel_id text := gen_random_uuid()::text;
  -- The link as the call names it: a token wins over a code, as the link is looked up.
  v_code text := case when p_jeton is null then p_code end;
  deja prive.envois_en_ligne;
begin
  -- The link's row lock orders every answer of the project: the quota counts below see all the
  -- answers committed before this one, and a try racing its own retry finds the other's key.
  select * into l from public.liens where projet_id = l.projet_id for update;
  -- A try already stored is answered with its interview before anything else is asked: its
  -- token is spent and its place in a quota taken by that very answer, and the link may have
  -- closed since; nothing is stored or spent again.
  if p_cle is not null then
    select * into deja from prive.envois_en_ligne e where e.cle = p_cle;
    if found then
      if deja.projet_id = l.projet_id and deja.code is not distinct from v_code and deja.jeton is not distinct from p_jeton then
        return deja.entretien_id;
      end if;
      raise exception 'reponse_invalide';
    end if;
  end if;
  if not l.ouvert then
    raise exception 'lien_ferme';
  end if;
  if p_jeton is null and not l.lien_public then
    raise exception 'lien_personnel_requis';
  end if;
  if p_jeton is not null then
    update public.liens_uniques set utilise_le = clock_timestamp()
      where jeton = p_jeton and projet_id = l.projet_id and utilise_le is null;
    if not found then
      raise exception 'lien_utilise';
    end if;
  end if;
  if p_version is distinct from l.version then
    raise exception 'version_perimee';
  end if;
  if p_contenu is null or jsonb_typeof(p_contenu) <> 'object' or octet_length(p_contenu::text) > 500000 then
    raise exception 'reponse_invalide';
  end if;
  if jsonb_array_length(l.zones) > 0 then
    if p_lat is null or p_lon is null or p_lat not between -90 and 90 or p_lon not between -180 and 180 then
      if l.zone_obligatoire then
        raise exception 'position_requise';
      end if;
    else
      -- The first area holding the position with room left; an area that holds it but is full
      -- tells the respondent why.
      for z in select * from jsonb_array_elements(l.zones) loop
        if prive.distance_m(p_lat, p_lon, (z ->> 'lat')::double precision, (z ->> 'lon')::double precision) <= (z ->> 'rayon_m')::double precision then
          if jsonb_typeof(z -> 'quota') = 'number' and (
               select count(*) from public.entretiens e
               where e.projet_id = l.projet_id and e.origine = 'en_ligne' and e.zone = z ->> 'id' and e.supprime_le is null
             ) >= (z ->> 'quota')::numeric then
            pleine := true;
          else
            dans := z ->> 'id';
            exit;
          end if;
        end if;
      end loop;
      if dans is null then
        raise exception '%', case when pleine then 'quota_atteint' else 'hors_zone' end;
      end if;
    end if;
  end if;
  -- The row carries the position the areas were decided on, not one the content claims.
  p_contenu := p_contenu - 'latitude' - 'longitude';
  if p_lat between -90 and 90 and p_lon between -180 and 180 then
    p_contenu := p_contenu || jsonb_build_object('latitude', p_lat, 'longitude', p_lon);
  end if;
  insert into public.entretiens (projet_id, id, origine, version, appareil, contenu, modifie_le, zone)
    values (l.projet_id, nouvel_id, 'en_ligne', l.version, 'web', p_contenu, clock_timestamp(), dans);
  if p_cle is not null then
    -- Another project's answer holds no lock of this one: should it take the same key at the
    -- same moment, the later of the two is refused, and with it its interview.
    insert into prive.envois_en_ligne (cle, projet_id, code, jeton, entretien_id)
      values (p_cle, l.projet_id, v_code, p_jeton, nouvel_id)
      on conflict (cle) do nothing;
    if not found then
      raise exception 'reponse_invalide';
    end if;
  end if;
  return nouvel_id;
end
$$;

revoke all on function public.repondre_en_ligne(jsonb, integer, text, text, double precision, double precision, uuid) from public;
grant execute on function public.repondre_en_ligne(jsonb, integer, text, text, double precision, double precision, uuid) to anon;
