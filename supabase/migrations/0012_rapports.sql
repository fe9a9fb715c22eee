-- The centre's report over a period of calendar days: money by the time it moved, washes by the day
-- they were recorded, expenses by their date, and a few live figures.

-- First instant of calendar day p_jour in Abidjan, where the centres are.
create function prive.debut_jour(p_jour date) returns timestamptz
language sql immutable set search_path = ''
as $$
  select p_jour::timestamp at time zone 'Africa/Abidjan'
$$;
revoke all on function prive.debut_jour(date) from public;

-- The report of centre p_etab from day p_debut to day p_fin, both included (rapport.voir). Collections
-- are the valid payments made in the period: "encaisse_brut" the amounts received, "remboursements" the
-- amounts paid back, "recettes" the difference; "especes" and "mobile_money" the net part of each way
-- of paying. Washes count by the day they were recorded; "ca_prestations" and the vehicle types leave
-- cancelled washes out. "creances_total", the queue figures and the client counts are as of now, so
-- that they agree with the unpaid list and the client files.
create function public.rapport(p_etab uuid, p_debut date, p_fin date) returns jsonb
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

  with p as (
    select p.type, p.methode, p.montant
    from public.paiements p
    where p.etablissement_id = p_etab and p.statut = 'valide' and p.created_at >= v_de and p.created_at < v_a
  ), m as (
    select p.methode, sum(p.montant)::bigint montant from p group by p.methode
  )
  select jsonb_build_object(
    'encaisse_brut', coalesce((select sum(montant) from p where type = 'encaissement'), 0),
    'remboursements', coalesce((select -sum(montant) from p where type = 'remboursement'), 0),
    'recettes', coalesce((select sum(montant) from p), 0),
    'especes', coalesce((select sum(montant) from m where methode = 'especes'), 0),
    'mobile_money', coalesce((
      select sum(montant) from m where methode in ('orange_money', 'mtn_money', 'moov_money', 'wave')
    ), 0),
    'par_methode', coalesce((
      select jsonb_agg(jsonb_build_object('methode', methode, 'montant', montant) order by montant desc, methode)
      from m where montant <> 0
    ), '[]')
  ) into v_argent;

  with l as (
    select l.id, l.statut, l.type_vehicule, l.total
    from public.lavages l
    where l.etablissement_id = p_etab and l.created_at >= v_de and l.created_at < v_a
  )
  select jsonb_build_object(
    'nb_lavages', count(*),
    'nb_terminees', count(*) filter (where statut = 'terminee'),
    'nb_annulees', count(*) filter (where statut = 'annulee'),
    'nb_auto', count(*) filter (where statut <> 'annulee' and type_vehicule = 'auto'),
    'nb_moto', count(*) filter (where statut <> 'annulee' and type_vehicule = 'moto'),
    'nb_autre', count(*) filter (where statut <> 'annulee' and type_vehicule = 'autre'),
    'ca_prestations', coalesce(sum(total) filter (where statut <> 'annulee'), 0),
    'top_prestations', coalesce((
      select jsonb_agg(jsonb_build_object('libelle', t.libelle, 'quantite', t.quantite, 'montant', t.montant)
        order by t.montant desc, t.quantite desc, t.libelle)
      from (
        select g.libelle, sum(g.quantite)::bigint quantite, sum(g.total)::bigint montant
        from public.lavage_lignes g
        join l on l.id = g.lavage_id and l.statut <> 'annulee'
        group by g.libelle
        order by montant desc, quantite desc, g.libelle
        limit 10
      ) t
    ), '[]')
  ) into v_lavages
  from l;

  with d as (
    select d.montant, d.methode, c.nom
    from public.depenses d
    left join public.categories_depenses c on c.id = d.categorie_id
    where d.etablissement_id = p_etab and d.statut = 'valide' and d.date between p_debut and p_fin
  )
  select jsonb_build_object(
    'depenses', coalesce(sum(montant), 0),
    'depenses_especes', coalesce(sum(montant) filter (where methode = 'especes'), 0),
    'depenses_par_categorie', coalesce((
      select jsonb_agg(jsonb_build_object('categorie', x.categorie, 'montant', x.montant)
        order by x.montant desc, x.categorie)
      from (
        select coalesce(d.nom, 'Sans catégorie') categorie, sum(d.montant)::bigint montant
        from d group by 1
      ) x
    ), '[]')
  ) into v_depenses
  from d;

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
    'file_attente', count(*) filter (where l.statut = 'en_attente'),
    'creances_total', coalesce(sum(l.reste) filter (where l.statut = 'terminee'), 0)
  ) into v_direct
  from public.lavages l
  where l.etablissement_id = p_etab
    and (l.statut in ('en_attente', 'en_cours') or (l.statut = 'terminee' and l.reste > 0));

  return v_argent || v_lavages || v_depenses || v_clients || v_direct || jsonb_build_object(
    'solde', (v_argent ->> 'recettes')::bigint - (v_depenses ->> 'depenses')::bigint,
    'debut', to_char(p_debut, 'YYYY-MM-DD'),
    'fin', to_char(p_fin, 'YYYY-MM-DD'),
    'serie', (
      select jsonb_agg(jsonb_build_object(
        'date', to_char(j.jour, 'YYYY-MM-DD'),
        'recettes', coalesce(pj.montant, 0),
        'depenses', coalesce(dj.montant, 0),
        'lavages', coalesce(lj.nombre, 0)
      ) order by j.jour)
      from generate_series(p_debut, p_fin, interval '1 day') j (jour)
      left join (
        select (p.created_at at time zone 'Africa/Abidjan')::date jour, sum(p.montant)::bigint montant
        from public.paiements p
        where p.etablissement_id = p_etab and p.statut = 'valide' and p.created_at >= v_de and p.created_at < v_a
        group by 1
      ) pj on pj.jour = j.jour::date
      left join (
        select d.date jour, sum(d.montant)::bigint montant
        from public.depenses d
        where d.etablissement_id = p_etab and d.statut = 'valide' and d.date between p_debut and p_fin
        group by 1
      ) dj on dj.jour = j.jour::date
      left join (
        select (l.created_at at time zone 'Africa/Abidjan')::date jour, count(*) nombre
        from public.lavages l
        where l.etablissement_id = p_etab and l.created_at >= v_de and l.created_at < v_a
        group by 1
      ) lj on lj.jour = j.jour::date
    )
  );
end
$$;
revoke all on function public.rapport(uuid, date, date) from public, anon;
grant execute on function public.rapport(uuid, date, date) to authenticated;
