-- Answering through a web link, without an account: the two procedures below are the only door the
-- anonymous role has. Everything a respondent sends is decided in one transaction under the link's
-- row lock, so two answers racing for the last place of a quota cannot both get it.

-- The area an online answer was counted in, for the quotas.
alter table public.entretiens add column zone text check (length(zone) <= 100);

-- Great-circle distance in metres (haversine on the mean Earth radius).
create function prive.distance_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
returns double precision
language sql immutable set search_path = pg_catalog as $$
  select 2 * 6371008.8 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lon2 - lon1) / 2) ^ 2)))
$$;

-- The link a respondent opens: by its code, or by a personal token (whose project's link it is).
create function prive.lien_du_repondant(p_code text, p_jeton text) returns public.liens
language plpgsql stable security definer set search_path = pg_catalog, public as $$
declare
  l public.liens;
begin
  if p_jeton is not null then
    select li.* into l from public.liens li join public.liens_uniques u on u.projet_id = li.projet_id where u.jeton = p_jeton;
  else
    select li.* into l from public.liens li where li.code = p_code;
  end if;
  if l.projet_id is null then
    raise exception 'lien_introuvable';
  end if;
  return l;
end
$$;

-- What the answering page shows: the questionnaire of the version the link serves, or only that
-- the survey has ended. The areas' names and centres stay on the server; the page learns only
-- whether a position is asked for.
create function public.questionnaire_en_ligne(p_code text default null, p_jeton text default null)
returns json
language plpgsql stable security definer set search_path = pg_catalog, public, prive as $$
declare
  l public.liens := prive.lien_du_repondant(p_code, p_jeton);
  c jsonb;
begin
  if not l.ouvert then
    return json_build_object('ouvert', false);
  end if;
  if p_jeton is null and not l.lien_public then
    raise exception 'lien_personnel_requis';
  end if;
  if p_jeton is not null and exists (select 1 from public.liens_uniques u where u.jeton = p_jeton and u.utilise_le is not null) then
    raise exception 'lien_utilise';
  end if;
  select v.contenu into c from public.versions_questionnaire v where v.projet_id = l.projet_id and v.version = l.version;
  return json_build_object(
    'ouvert', true,
    'version', l.version,
    'contenu', c,
    'position', jsonb_array_length(l.zones) > 0,
    'zone_obligatoire', l.zone_obligatoire);
end
$$;

-- One answer. Refused, it stores nothing: the link closed, a public answer on a personal-only link,
-- an unknown or spent token, another version than the link's, content that is not an object or is
-- too large, no position where one is required, a position outside every area or in an area whose
-- quota is reached. The row gets a server identifier and time, so an answer can neither replace
-- nor predate another.
create function public.repondre_en_ligne(
  p_contenu jsonb, p_version integer, p_code text default null, p_jeton text default null,
  p_lat double precision default null, p_lon double precision default null)
returns text
language plpgsql security definer set search_path = pg_catalog, public, prive as $$
declare
  l public.liens := prive.lien_du_repondant(p_code, p_jeton);
  z jsonb;
  dans text;
  pleine boolean := false;
  nouvel_id text := gen_random_uuid()::text;
begin
  -- The link's row lock orders every answer of the project: the quota counts below see all the
  -- answers committed before this one.
  select * into l from public.liens where projet_id = l.projet_id for update;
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
  return nouvel_id;
end
$$;

revoke all on function prive.distance_m(double precision, double precision, double precision, double precision),
  prive.lien_du_repondant(text, text) from public;
revoke all on function public.questionnaire_en_ligne(text, text),
  public.repondre_en_ligne(jsonb, integer, text, text, double precision, double precision) from public;
grant execute on function public.questionnaire_en_ligne(text, text),
  public.repondre_en_ligne(jsonb, integer, text, text, double precision, double precision) to anon;
