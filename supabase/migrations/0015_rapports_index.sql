-- The report at the scale of a busy centre (100,000 washes over two years): each table of the period is
-- read once, through an index that holds every column the report needs, into one row per day (and
-- way of paying, status, vehicle type); the period's figures and the daily series are sums of those rows.
-- The live figures read only the open and the unpaid washes, through their partial indexes, and the
-- regular clients an index of the clients' washes.

create index paiements_rapport on public.paiements (etablissement_id, created_at)
  include (type, methode, montant) where statut = 'valide';
create index lavages_rapport on public.lavages (etablissement_id, created_at)
  include (statut, type_vehicule, total);
create index lavages_reguliers on public.lavages (etablissement_id, client_id)
  where client_id is not null and statut <> 'annulee';
create index depenses_rapport on public.depenses (etablissement_id, date)
  include (montant, methode, categorie_id) where statut = 'valide';

create or replace function public.rapport(p_etab uuid, p_debut date, p_fin date) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_de timestamptz;
  v_a timestamptz;
  v_argent jsonb;
  v_lavages jsonb;
  v_depenses jsonb;
  v_clients jsonb;
  v_direct jsonb;
  v_serie jsonb;
begin
  perform prive.exiger_droit(p_etab, 'rapport.voir');
  if p_debut is null or p_fin is null then
    raise exception using message = 'Choisissez le premier et le dernier jour de la période.', errcode = 'P0001';
  end if;
  if p_fin < p_debut then
    raise exception using message = 'La fin de la période précède son début.', errcode = 'P0001';
  end if;
  if p_fin - p_debut >= 366 then
    raise exception using message = 'Une période ne peut pas dépasser 366 jours.', errcode = 'P0001';
  end if;
  v_de := prive.debut_jour(p_debut);
  v_a := prive.debut_jour(p_fin + 1);

  -- One row per day and kind: valid payments by type and way of paying, washes recorded by status and
  -- vehicle type, valid expenses by way of paying and category. Every figure of the period is a sum of these.
  with pj as (
    select (p.created_at at time zone 'Africa/Abidjan')::date jour, p.type, p.methode, sum(p.montant)::bigint montant
    from public.paiements p
    where p.etablissement_id = p_etab and p.statut = 'valide' and p.created_at >= v_de and p.created_at < v_a
    group by 1, 2, 3
  ), lj as (
    select (l.created_at at time zone 'Africa/Abidjan')::date jour, l.statut, l.type_vehicule, count(*) nombre,
      sum(l.total)::bigint montant
    from public.lavages l
    where l.etablissement_id = p_etab and l.created_at >= v_de and l.created_at < v_a
    group by 1, 2, 3
  ), dj as (
    select d.date jour, d.methode, d.categorie_id, sum(d.montant)::bigint montant
    from public.depenses d
    where d.etablissement_id = p_etab and d.statut = 'valide' and d.date between p_debut and p_fin
    group by 1, 2, 3
  ), m as (
    select methode, sum(montant)::bigint montant from pj group by 1
  )
  select
    jsonb_build_object(
      'encaisse_brut', coalesce((select sum(montant) from pj where type = 'encaissement'), 0),
      'remboursements', coalesce((select -sum(montant) from pj where type = 'remboursement'), 0),
      'recettes', coalesce((select sum(montant) from m), 0),
      'especes', coalesce((select sum(montant) from m where methode = 'especes'), 0),
      'mobile_money', coalesce((
        select sum(montant) from m where methode in ('orange_money', 'mtn_money', 'moov_money', 'wave')
      ), 0),
      'par_methode', coalesce((
        select jsonb_agg(jsonb_build_object('methode', methode, 'montant', montant) order by montant desc, methode)
        from m where montant <> 0
      ), '[]')
    ),
    (
      select jsonb_build_object(
        'nb_lavages', coalesce(sum(nombre), 0),
        'nb_terminees', coalesce(sum(nombre) filter (where statut = 'terminee'), 0),
        'nb_annulees', coalesce(sum(nombre) filter (where statut = 'annulee'), 0),
        'nb_auto', coalesce(sum(nombre) filter (where statut <> 'annulee' and type_vehicule = 'auto'), 0),
        'nb_moto', coalesce(sum(nombre) filter (where statut <> 'annulee' and type_vehicule = 'moto'), 0),
        'nb_autre', coalesce(sum(nombre) filter (where statut <> 'annulee' and type_vehicule = 'autre'), 0),
        'ca_prestations', coalesce(sum(montant) filter (where statut <> 'annulee'), 0)
      ) from lj
    ),
    (
      select jsonb_build_object(
        'depenses', coalesce(sum(dj.montant), 0),
        'depenses_especes', coalesce(sum(dj.montant) filter (where dj.methode = 'especes'), 0),
        'depenses_par_categorie', coalesce((
          select jsonb_agg(jsonb_build_object('categorie', x.categorie, 'montant', x.montant)
            order by x.montant desc, x.categorie)
          from (
            select coalesce(c.nom, 'Sans catégorie') categorie, sum(k.montant)::bigint montant
            from dj k left join public.categories_depenses c on c.id = k.categorie_id
            group by 1
          ) x
        ), '[]')
      ) from dj
    ),
    (
      select jsonb_agg(jsonb_build_object(
        'date', to_char(j.jour, 'YYYY-MM-DD'),
        'recettes', coalesce(a.montant, 0),
        'depenses', coalesce(b.montant, 0),
        'lavages', coalesce(c.nombre, 0)
      ) order by j.jour)
      from generate_series(p_debut, p_fin, interval '1 day') j (jour)
      left join (select jour, sum(montant)::bigint montant from pj group by 1) a on a.jour = j.jour::date
      left join (select jour, sum(montant)::bigint montant from dj group by 1) b on b.jour = j.jour::date
      left join (select jour, sum(nombre)::bigint nombre from lj group by 1) c on c.jour = j.jour::date
    )
  into v_argent, v_lavages, v_depenses, v_serie;

  -- The services sold on the period's washes that were not cancelled.
  v_lavages := v_lavages || jsonb_build_object('top_prestations', coalesce((
    select jsonb_agg(jsonb_build_object('libelle', t.libelle, 'quantite', t.quantite, 'montant', t.montant)
      order by t.montant desc, t.quantite desc, t.libelle)
    from (
      select g.libelle, sum(g.quantite)::bigint quantite, sum(g.total)::bigint montant
      from public.lavages l
      join public.lavage_lignes g on g.lavage_id = l.id
      where l.etablissement_id = p_etab and l.created_at >= v_de and l.created_at < v_a and l.statut <> 'annulee'
        -- A wash's lines are written with it, in its transaction, so they bear its time: reading them by
        -- the centre's period keeps the join to the period's lines instead of every line of the centre.
        and g.etablissement_id = p_etab and g.created_at >= v_de and g.created_at < v_a
      group by g.libelle
      order by montant desc, quantite desc, g.libelle
      limit 10
    ) t
  ), '[]'));

  select jsonb_build_object(
    'nb_clients', (select count(*) from public.clients c where c.etablissement_id = p_etab),
    'nouveaux_clients', (
      select count(*) from public.clients c
      where c.etablissement_id = p_etab and c.created_at >= v_de and c.created_at < v_a
    ),
    'clients_reguliers', (
      select count(*) from (
        select 1 from public.lavages l
        where l.etablissement_id = p_etab and l.client_id is not null and l.statut <> 'annulee'
        group by l.client_id
        having count(*) > 2
      ) r
    )
  ) into v_clients;

  select jsonb_build_object(
    'en_cours', count(*) filter (where l.statut = 'en_cours'),
    'file_attente', count(*) filter (where l.statut = 'en_attente')
  ) into v_direct
  from public.lavages l
  where l.etablissement_id = p_etab and l.statut in ('en_attente', 'en_cours');
  v_direct := v_direct || jsonb_build_object('creances_total', (
    select coalesce(sum(l.reste), 0) from public.lavages l
    where l.etablissement_id = p_etab and l.statut = 'terminee' and l.reste > 0
  ));

  return v_argent || v_lavages || v_depenses || v_clients || v_direct || jsonb_build_object(
    'solde', (v_argent ->> 'recettes')::bigint - (v_depenses ->> 'depenses')::bigint,
    'debut', to_char(p_debut, 'YYYY-MM-DD'),
    'fin', to_char(p_fin, 'YYYY-MM-DD'),
    'serie', v_serie
  );
end
$$;
