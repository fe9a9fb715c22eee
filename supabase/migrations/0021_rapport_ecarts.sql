-- The report gains the till's differences over the period: "ecarts_caisse", the sum of the differences
-- of the closes made in the period that stand (counted minus expected, negative when money was missing),
-- and "nb_clotures", how many they are. Everything else is the report as it was.

create or replace function public.rapport(p_etab uuid, p_debut date, p_fin date) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_argent jsonb;
  v_lavages jsonb;
  v_depenses jsonb;
  v_serie jsonb;
  v_centre prive.totaux_centres;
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

  with pj as (
    select j.jour, j.type, j.methode, j.montant from prive.jours_paiements j
    where j.etablissement_id = p_etab and j.jour between p_debut and p_fin
  ), lj as (
    select j.jour, j.statut, j.type_vehicule, j.nombre, j.montant from prive.jours_lavages j
    where j.etablissement_id = p_etab and j.jour between p_debut and p_fin
  ), dj as (
    select j.jour, j.methode, j.categorie_id, j.montant from prive.jours_depenses j
    where j.etablissement_id = p_etab and j.jour between p_debut and p_fin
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
            having sum(k.montant) <> 0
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
      select j.libelle, sum(j.quantite)::bigint quantite, sum(j.montant)::bigint montant
      from prive.jours_prestations j
      where j.etablissement_id = p_etab and j.jour between p_debut and p_fin
      group by j.libelle
      having sum(j.quantite) <> 0
      order by montant desc, quantite desc, j.libelle
      limit 10
    ) t
  ), '[]'));

  select * into v_centre from prive.totaux_centres t where t.etablissement_id = p_etab;
  return v_argent || v_lavages || v_depenses || jsonb_build_object(
    'nb_clients', coalesce(v_centre.clients, 0),
    'nouveaux_clients', (
      select coalesce(sum(j.nombre), 0) from prive.jours_clients j
      where j.etablissement_id = p_etab and j.jour between p_debut and p_fin
    ),
    'clients_reguliers', coalesce(v_centre.reguliers, 0),
    'creances_total', coalesce(v_centre.creances, 0),
    'en_cours', (
      select count(*) from public.lavages l where l.etablissement_id = p_etab and l.statut = 'en_cours'
    ),
    'file_attente', (
      select count(*) from public.lavages l where l.etablissement_id = p_etab and l.statut = 'en_attente'
    ),
    'solde', (v_argent ->> 'recettes')::bigint - (v_depenses ->> 'depenses')::bigint,
    'ecarts_caisse', (
      select coalesce(sum(c.ecart), 0) from public.clotures_caisse c
      where c.etablissement_id = p_etab and c.statut = 'valide'
        and c.created_at >= prive.debut_jour(p_debut) and c.created_at < prive.debut_jour(p_fin + 1)
    ),
    'nb_clotures', (
      select count(*) from public.clotures_caisse c
      where c.etablissement_id = p_etab and c.statut = 'valide'
        and c.created_at >= prive.debut_jour(p_debut) and c.created_at < prive.debut_jour(p_fin + 1)
    ),
    'debut', to_char(p_debut, 'YYYY-MM-DD'),
    'fin', to_char(p_fin, 'YYYY-MM-DD'),
    'serie', v_serie
  );
end
$$;
