-- A search of the history by a telephone ("07 00 57 87 85") or a plate ("4075 ET 01") read a large part of
-- the trigram index at a million washes: the index cuts texts into words at every space, so each short
-- group gives trigrams such as "  0" or " 01" found in nearly every wash. The washes now also keep the
-- digits of their search fields in order (`chiffres`), whose trigrams are rare; a search text that holds
-- four digits or more (three when it has no letter) first takes the washes whose digits contain its
-- digits, then matches the text itself on those. Any wash the text matches is among them: the digits of a
-- part of a field are a part of the field's digits.

-- The digits of the search fields, each field's apart (the separator stays).
alter table public.lavages
  add column chiffres text generated always as (regexp_replace(recherche, '[^0-9\x1f]+', '', 'g')) stored;
create index lavages_chiffres on public.lavages using gin (chiffres extensions.gin_trgm_ops) with (fastupdate = off);

-- The `like` pattern of "contains" for the digits of a search text; null when it holds fewer than four
-- digits, or three beside a letter (the text's own trigrams then narrow as well).
create function prive.motif_chiffres(p_recherche text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select case when char_length(t.chiffres) >= 4 or (char_length(t.chiffres) = 3 and t.plie !~ '[a-z]')
    then '%' || t.chiffres || '%' end
  from (select prive.plier(p_recherche) plie, regexp_replace(prive.plier(p_recherche), '[^0-9]+', '', 'g') chiffres) t
$$;
revoke all on function prive.motif_chiffres(text) from public;

create or replace function public.rechercher_lavages(
  p_etab uuid,
  p_recherche text default '',
  p_limite integer default 50,
  p_filtres jsonb default '{}'
) returns setof public.v_lavages
language plpgsql stable security definer set search_path = '' set enable_seqscan = off
as $$
declare
  v_filtres jsonb := coalesce(p_filtres, '{}');
  v_clients boolean;
  v_motif text := prive.motif_contient(p_recherche);
  v_lues integer := case when not prive.recherche_courte(p_recherche) then 1000 end;
  v_chiffres text := prive.motif_chiffres(p_recherche);
  v_statuts text[];
  v_debut timestamptz;
  v_fin timestamptz;
  v_employe uuid;
  v_client uuid;
  v_vehicule uuid;
  v_ou text := 'l.etablissement_id = $1';
  v_ordre text;
  v_trouve text;
  v_ids uuid[];
  v_ligne public.v_lavages;
begin
  perform prive.exiger_droit(p_etab, null);
  perform prive.verifier_recherche(p_recherche, p_limite);
  if jsonb_typeof(v_filtres) <> 'object' or exists (
    select 1 from jsonb_each(v_filtres) f
    where f.key <> all (array['statuts', 'debut', 'fin', 'type', 'employe', 'client', 'vehicule', 'methode',
        'impayes', 'ancien_dabord'])
      or (f.key = 'statuts' and jsonb_typeof(f.value) not in ('array', 'null'))
      or (f.key in ('impayes', 'ancien_dabord') and jsonb_typeof(f.value) not in ('boolean', 'null'))
      or (f.key in ('debut', 'fin', 'type', 'employe', 'client', 'vehicule', 'methode')
        and jsonb_typeof(f.value) not in ('string', 'null'))
  ) or (jsonb_typeof(v_filtres -> 'statuts') = 'array' and (
    jsonb_array_length(v_filtres -> 'statuts') > 4
    or not prive.cles_valides(v_filtres -> 'statuts', prive.statuts_lavage())
  )) or coalesce(v_filtres ->> 'type' <> all (prive.types_vehicule()), false)
    or coalesce(v_filtres ->> 'methode' <> all (prive.methodes_paiement()), false) then
    raise exception using message = 'Les filtres de la recherche ne sont pas valides.', errcode = 'P0001';
  end if;
  begin
    v_debut := (v_filtres ->> 'debut')::timestamptz;
    v_fin := (v_filtres ->> 'fin')::timestamptz;
    v_employe := (v_filtres ->> 'employe')::uuid;
    v_client := (v_filtres ->> 'client')::uuid;
    v_vehicule := (v_filtres ->> 'vehicule')::uuid;
  exception when invalid_datetime_format or datetime_field_overflow or invalid_text_representation then
    raise exception using message = 'Les filtres de la recherche ne sont pas valides.', errcode = 'P0001';
  end;
  v_statuts := case when jsonb_typeof(v_filtres -> 'statuts') = 'array'
    then array(select jsonb_array_elements_text(v_filtres -> 'statuts')) else '{}' end;

  if cardinality(v_statuts) > 0 then v_ou := v_ou || ' and l.statut = any ($3)'; end if;
  if v_debut is not null then v_ou := v_ou || ' and l.created_at >= $4'; end if;
  if v_fin is not null then v_ou := v_ou || ' and l.created_at < $5'; end if;
  if v_filtres ->> 'type' is not null then v_ou := v_ou || ' and l.type_vehicule = $6'; end if;
  if v_employe is not null then v_ou := v_ou || ' and l.employe_id = $7'; end if;
  if v_client is not null then v_ou := v_ou || ' and l.client_id = $8'; end if;
  if v_vehicule is not null then v_ou := v_ou || ' and l.vehicule_id = $9'; end if;
  if v_filtres ->> 'methode' is not null then v_ou := v_ou || ' and l.methodes @> array[$10]'; end if;
  if coalesce((v_filtres ->> 'impayes')::boolean, false) then
    v_ou := v_ou || ' and l.statut = ''terminee'' and l.reste > 0';
  end if;
  v_ordre := case when coalesce((v_filtres ->> 'ancien_dabord')::boolean, false)
    then 'created_at, rang' else 'created_at desc, rang desc' end;
  v_clients := prive.a_permission(p_etab, 'client.voir');
  -- Without the right to see the clients, only the number and the plate match: the first two fields.
  v_trouve := case when v_clients then 'l.recherche like $2' else
    'l.recherche like $2 and split_part(l.recherche, chr(31), 1) || chr(31) || split_part(l.recherche, chr(31), 2) like $2'
  end;

  if v_motif is null then
    execute format('select array(select l.id from public.lavages l where %s order by %s limit $11)', v_ou, v_ordre)
    into v_ids
    using p_etab, v_motif, v_statuts, v_debut, v_fin, v_filtres ->> 'type', v_employe, v_client, v_vehicule,
      v_filtres ->> 'methode', p_limite;
  else
    loop
      execute format(
        'select array(select l.id from (select * from public.lavages l where %s order by %s limit $12) l
         where %s order by %s limit $11)', v_ou, v_ordre, v_trouve, v_ordre)
      into v_ids
      using p_etab, v_motif, v_statuts, v_debut, v_fin, v_filtres ->> 'type', v_employe, v_client, v_vehicule,
        v_filtres ->> 'methode', p_limite, v_lues;
      exit when cardinality(v_ids) >= p_limite or v_lues is null;
      v_lues := prive.lignes_a_lire(v_lues, cardinality(v_ids), p_limite);
      if v_lues is null and v_chiffres is not null then
        -- Its digits in order narrow the washes by the digits index; the text itself is then matched on
        -- those few rows only.
        execute format(
          'with c as materialized (select l.id, l.created_at, l.rang, l.recherche from public.lavages l
             where %s and l.chiffres like $12)
           select array(select l.id from c l where %s order by %s limit $11)', v_ou, v_trouve, v_ordre)
        into v_ids
        using p_etab, v_motif, v_statuts, v_debut, v_fin, v_filtres ->> 'type', v_employe, v_client, v_vehicule,
          v_filtres ->> 'methode', p_limite, v_chiffres;
        exit;
      elsif v_lues is null then
        execute format(
          'with m as materialized (select l.id, l.created_at, l.rang from public.lavages l where %s and %s)
           select array(select m.id from m order by %s limit $11)', v_ou, v_trouve, v_ordre)
        into v_ids
        using p_etab, v_motif, v_statuts, v_debut, v_fin, v_filtres ->> 'type', v_employe, v_client, v_vehicule,
          v_filtres ->> 'methode', p_limite;
        exit;
      end if;
    end loop;
  end if;

  for v_ligne in
    select v.* from unnest(v_ids) with ordinality u (id, n) join public.v_lavages v on v.id = u.id order by u.n
  loop
    if not v_clients then
      v_ligne.client_nom := null;
      v_ligne.client_telephone := null;
    end if;
    return next v_ligne;
  end loop;
end
$$;
