-- Searches of the wash history, the client list and the vehicle list, whatever the case and accents, fast
-- at any size. Row-level security keeps the planner from using an index for `like` before the policy's
-- check (`like` is not leakproof), so each search is a function that checks the caller's membership and
-- rights first, then reads trigram indexes on a search column kept by triggers. The client list reads
-- A to Z in French order: accents sort with their letter, the same on every engine.

-- Folding ------------------------------------------------------------------------------------------

-- Lower case without accents: "Éloïse N’Guessan" gives "eloise n'guessan". Accents are taken off by
-- decomposition (so a letter typed with a combining accent folds alike), then letters are lowered by an
-- explicit table rather than lower(), whose result beyond ASCII depends on the database's locale, so that
-- every engine folds alike. Control characters become spaces: the search columns join their fields with
-- one of them, which a folded search text therefore never contains.
create or replace function prive.plier(p_texte text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select replace(replace(replace(replace(replace(replace(translate(
    regexp_replace(normalize(p_texte, nfd), '[\u0300-\u036f]', '', 'g'),
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ' || 'ØøĐđÐðŁł' || '’‘ʼ'
      || E'\x01\x02\x03\x04\x05\x06\x07\x08\x09\x0a\x0b\x0c\x0d\x0e\x0f\x10'
      || E'\x11\x12\x13\x14\x15\x16\x17\x18\x19\x1a\x1b\x1c\x1d\x1e\x1f\x7f',
    'abcdefghijklmnopqrstuvwxyz' || 'ooddddll' || '''''''' || repeat(' ', 32)),
    'Æ', 'ae'), 'æ', 'ae'), 'Œ', 'oe'), 'œ', 'oe'), 'ß', 'ss'), 'ẞ', 'ss')
$$;
-- The console's search indexes are expressions of it.
reindex index public.etablissements_recherche;
reindex index public.personnel_proprietaire_recherche;

-- The `like` pattern of "contains" for a search text, folded, its own % _ and \ taken literally; null
-- when the text is blank. Short: a folded text of one or two characters, which a trigram index cannot narrow.
create function prive.motif_contient(p_recherche text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select case when prive.plier(btrim(p_recherche)) <> '' then
    '%' || replace(replace(replace(prive.plier(btrim(p_recherche)), '\', '\\'), '%', '\%'), '_', '\_') || '%'
  end
$$;

-- Refuses what no real caller sends: a search text over 100 characters, a number of rows outside 1 to 5,000.
create function prive.verifier_recherche(p_recherche text, p_limite integer) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if char_length(p_recherche) > 100 then
    raise exception using message = 'La recherche est trop longue (100 caractères au plus).', errcode = 'P0001';
  end if;
  if p_limite is null or p_limite not between 1 and 5000 then
    raise exception using message = 'Le nombre de lignes demandées doit être compris entre 1 et 5 000.',
      errcode = 'P0001';
  end if;
end
$$;
create function prive.recherche_courte(p_recherche text) returns boolean
language sql immutable parallel safe set search_path = ''
as $$
  select char_length(prive.plier(btrim(p_recherche))) < 3
$$;
revoke all on function prive.motif_contient(text), prive.recherche_courte(text),
  prive.verifier_recherche(text, integer) from public;

-- Search columns --------------------------------------------------------------------------------------

-- `recherche` holds the folded fields a search matches, joined by a control character so that a search
-- never matches across two of them; `nom_tri` is the client list's order: the folded name, then the name
-- itself, compared byte by byte (collation "C"), the same on every engine.
alter table public.clients add column recherche text, add column nom_tri text collate "C";
alter table public.vehicules add column recherche text;
-- A wash: its number and its vehicle's plate, which every member may search, then its client's name and
-- telephone (the client's own `recherche`), which only those who may see the clients may search.
alter table public.lavages add column recherche text;

create function prive.plier_client() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.recherche := prive.plier(new.nom) || E'\x1f' || coalesce(prive.plier(new.telephone), '');
  new.nom_tri := prive.plier(new.nom) || E'\x1f' || new.nom;
  return new;
end
$$;

create function prive.plier_vehicule() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.recherche := concat_ws(E'\x1f', coalesce(prive.plier(new.immatriculation), ''),
    coalesce(prive.plier(new.marque), ''), coalesce(prive.plier(new.modele), ''));
  return new;
end
$$;

create function prive.plier_lavage() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.recherche := prive.plier(new.numero)
    || E'\x1f' || coalesce((select prive.plier(v.immatriculation) from public.vehicules v where v.id = new.vehicule_id), '')
    || E'\x1f' || coalesce((select c.recherche from public.clients c where c.id = new.client_id), '');
  return new;
end
$$;

-- A renamed client, or a new plate, reaches the searches of their washes (through the trigger above).
create function prive.replier_lavages() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_table_name = 'clients' then
    update public.lavages l set client_id = l.client_id where l.client_id = new.id;
  else
    update public.lavages l set vehicule_id = l.vehicule_id where l.vehicule_id = new.id;
  end if;
  return null;
end
$$;

revoke all on function prive.plier_client(), prive.plier_vehicule(), prive.plier_lavage(), prive.replier_lavages()
  from public;

-- The rows already there, without a journal entry each: the journal triggers would see every row change.
alter table public.clients disable trigger clients_journal;
alter table public.vehicules disable trigger vehicules_journal;
update public.clients set recherche = prive.plier(nom) || E'\x1f' || coalesce(prive.plier(telephone), ''),
  nom_tri = prive.plier(nom) || E'\x1f' || nom;
update public.vehicules set recherche = concat_ws(E'\x1f', coalesce(prive.plier(immatriculation), ''),
  coalesce(prive.plier(marque), ''), coalesce(prive.plier(modele), ''));
alter table public.clients enable trigger clients_journal;
alter table public.vehicules enable trigger vehicules_journal;
update public.lavages l set recherche = prive.plier(l.numero)
  || E'\x1f' || coalesce((select prive.plier(v.immatriculation) from public.vehicules v where v.id = l.vehicule_id), '')
  || E'\x1f' || coalesce((select c.recherche from public.clients c where c.id = l.client_id), '');

alter table public.clients alter column recherche set not null, alter column nom_tri set not null;
alter table public.vehicules alter column recherche set not null;
alter table public.lavages alter column recherche set not null;

-- After the tidying triggers (same-time triggers run in name order), so that the folded texts are the
-- stored ones; on every update, so that nobody writes a search column of their own.
create trigger clients_plier before insert or update on public.clients
  for each row execute function prive.plier_client();
create trigger vehicules_plier before insert or update on public.vehicules
  for each row execute function prive.plier_vehicule();
create trigger lavages_plier before insert or update of numero, vehicule_id, client_id on public.lavages
  for each row execute function prive.plier_lavage();
create trigger clients_replier after update on public.clients
  for each row when (old.recherche is distinct from new.recherche)
  execute function prive.replier_lavages();
create trigger vehicules_replier after update on public.vehicules
  for each row when (old.immatriculation is distinct from new.immatriculation)
  execute function prive.replier_lavages();

-- The searches read these; the filters of the lists they replace had no use of the old ones.
-- The wash list's index holds its tie order too (the later number first among washes of the same instant),
-- so that reading the list in order needs no sort.
drop index public.clients_nom_trgm, public.clients_telephone_trgm, public.clients_etablissement,
  public.vehicules_immatriculation_trgm, public.vehicules_marque_trgm, public.vehicules_modele_trgm,
  public.lavages_numero_trgm, public.lavages_etablissement;
create index lavages_liste on public.lavages (etablissement_id, created_at desc, rang desc);
create index clients_liste on public.clients (etablissement_id, nom_tri);
create index clients_recherche on public.clients using gin (recherche extensions.gin_trgm_ops);
create index vehicules_recherche on public.vehicules using gin (recherche extensions.gin_trgm_ops);
create index lavages_recherche on public.lavages using gin (recherche extensions.gin_trgm_ops);

-- The searches ----------------------------------------------------------------------------------------
--
-- Each reads its list in order and keeps the rows that match, up to the limit: a frequent text (a common
-- name, "toyota") is found among the first rows. When the first 1,000 rows hold some matches but not
-- enough, it reads as far as their share promises (20,000 rows at most); when they hold none, or that is
-- not enough, it asks the trigram index for every match (a plate, a telephone, a text found nowhere) and
-- orders those. A text of one or two characters, which a trigram index cannot narrow, is read along the
-- list. Each statement is planned with its values, so that the planner sees the filters (and the partial
-- indexes of the queue and the unpaid list); a sequential scan is the last resort, since the planner cannot
-- tell how many rows a `like` on a trigram index keeps and would read a whole table for a name found once
-- in fifty rows.

-- How many rows of the list to read next, after p_lues rows held p_trouvees of the p_limite matches
-- wanted; null: ask the index instead.
create function prive.lignes_a_lire(p_lues integer, p_trouvees integer, p_limite integer) returns integer
language sql immutable parallel safe set search_path = ''
as $$
  select case when p_trouvees > 0 and p_lues < 20000
    then least(20000, ceil(1.5 * p_limite * p_lues / p_trouvees))::integer end
$$;
revoke all on function prive.lignes_a_lire(integer, integer, integer) from public;

-- The washes of centre p_etab, newest first (oldest first with "ancien_dabord"), at most p_limite, whose
-- number, plate, or client's name or telephone (for those who may see the clients) contains p_recherche,
-- whatever the case and accents. p_filtres may hold: "statuts" (list of status codes), "debut" and "fin"
-- (instants: from debut, before fin), "type" (vehicle type), "employe", "client", "vehicule" (ids),
-- "methode" (a valid collection of that method), "impayes" (finished and not fully paid) and
-- "ancien_dabord" (booleans). The rows are those of v_lavages as the caller would read them: the client's
-- name and telephone are empty for a member who may not see the clients.
create function public.rechercher_lavages(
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
      if v_lues is null then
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

-- The clients of centre p_etab, A to Z, at most p_limite, whose name or telephone contains p_recherche
-- (whatever the case and accents), with their figures (v_clients). A member who may not see the clients
-- gets none.
create function public.rechercher_clients(p_etab uuid, p_recherche text default '', p_limite integer default 100)
returns setof public.v_clients
language plpgsql stable security definer set search_path = '' set enable_seqscan = off
as $$
declare
  v_motif text := prive.motif_contient(p_recherche);
  v_lues integer := case when not prive.recherche_courte(p_recherche) then 1000 end;
  v_ids uuid[];
begin
  perform prive.exiger_droit(p_etab, null);
  perform prive.verifier_recherche(p_recherche, p_limite);
  if not prive.a_permission(p_etab, 'client.voir') then
    return;
  end if;
  if v_motif is null then
    v_ids := array(
      select c.id from public.clients c where c.etablissement_id = p_etab order by c.nom_tri, c.id limit p_limite
    );
  else
    loop
      execute
        'select array(select c.id from (select c.id, c.nom_tri, c.recherche from public.clients c
           where c.etablissement_id = $1 order by c.nom_tri, c.id limit $4) c
         where c.recherche like $2 order by c.nom_tri, c.id limit $3)'
      into v_ids using p_etab, v_motif, p_limite, v_lues;
      exit when cardinality(v_ids) >= p_limite or v_lues is null;
      v_lues := prive.lignes_a_lire(v_lues, cardinality(v_ids), p_limite);
      if v_lues is null then
        execute
          'with m as materialized (select c.id, c.nom_tri from public.clients c
             where c.etablissement_id = $1 and c.recherche like $2)
           select array(select m.id from m order by m.nom_tri, m.id limit $3)'
        into v_ids using p_etab, v_motif, p_limite;
        exit;
      end if;
    end loop;
  end if;
  return query
  select v.* from unnest(v_ids) with ordinality u (id, n) join public.v_clients v on v.id = u.id order by u.n;
end
$$;

-- The vehicles of centre p_etab (of client p_client when given), newest first, at most p_limite, whose
-- plate, make or model contains p_recherche (whatever the case and accents), each with its owner's name
-- as {"nom": …} under "clients" for those who may see the clients (null otherwise, or without owner).
create function public.rechercher_vehicules(
  p_etab uuid,
  p_recherche text default '',
  p_limite integer default 100,
  p_client uuid default null
) returns table (
  id uuid, etablissement_id uuid, client_id uuid, type text, marque text, modele text, immatriculation text,
  couleur text, gabarit text, notes text, created_at timestamptz, clients jsonb
)
language plpgsql stable security definer set search_path = '' set enable_seqscan = off
as $$
#variable_conflict use_column
declare
  v_motif text := prive.motif_contient(p_recherche);
  v_lues integer := case when not prive.recherche_courte(p_recherche) then 1000 end;
  v_ou text := 'v.etablissement_id = $1' || case when p_client is not null then ' and v.client_id = $4' else '' end;
  v_ids uuid[];
  v_clients boolean;
begin
  perform prive.exiger_droit(p_etab, null);
  perform prive.verifier_recherche(p_recherche, p_limite);
  v_clients := prive.a_permission(p_etab, 'client.voir');
  if v_motif is null then
    execute format(
      'select array(select v.id from public.vehicules v where %s order by v.created_at desc, v.id desc limit $3)', v_ou)
    into v_ids using p_etab, v_motif, p_limite, p_client;
  else
    loop
      execute format(
        'select array(select v.id from (select v.id, v.created_at, v.recherche from public.vehicules v where %s
           order by v.created_at desc, v.id desc limit $5) v
         where v.recherche like $2 order by v.created_at desc, v.id desc limit $3)', v_ou)
      into v_ids using p_etab, v_motif, p_limite, p_client, v_lues;
      exit when cardinality(v_ids) >= p_limite or v_lues is null;
      v_lues := prive.lignes_a_lire(v_lues, cardinality(v_ids), p_limite);
      if v_lues is null then
        execute format(
          'with m as materialized (select v.id, v.created_at from public.vehicules v where %s and v.recherche like $2)
           select array(select m.id from m order by m.created_at desc, m.id desc limit $3)', v_ou)
        into v_ids using p_etab, v_motif, p_limite, p_client;
        exit;
      end if;
    end loop;
  end if;
  return query
  select v.id, v.etablissement_id, v.client_id, v.type, v.marque, v.modele, v.immatriculation, v.couleur,
    v.gabarit, v.notes, v.created_at,
    case when v_clients and c.id is not null then jsonb_build_object('nom', c.nom) end
  from unnest(v_ids) with ordinality u (id, n)
  join public.vehicules v on v.id = u.id
  left join public.clients c on c.id = v.client_id
  order by u.n;
end
$$;

revoke all on function public.rechercher_lavages(uuid, text, integer, jsonb),
  public.rechercher_clients(uuid, text, integer), public.rechercher_vehicules(uuid, text, integer, uuid)
  from public, anon;
grant execute on function public.rechercher_lavages(uuid, text, integer, jsonb),
  public.rechercher_clients(uuid, text, integer), public.rechercher_vehicules(uuid, text, integer, uuid)
  to authenticated;
