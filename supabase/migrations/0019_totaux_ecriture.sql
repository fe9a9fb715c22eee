-- A wash's totals in one statement: its day's counts, the services of a wash whose day or cancellation
-- changed, its client's visits and the regulars, what finished washes owe, each a part of one statement
-- instead of one statement each (a recorded wash passes here twice, at its creation and when its payment
-- is counted). The clients' count likewise. Same totals as before, fewer round trips inside the database.

-- The centres of p_centres (distinct) that still exist, their totals locked in one order, created when
-- missing; a centre being deleted takes its totals with it.
create or replace function prive.verrouiller_totaux(p_centres uuid[]) returns uuid[]
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[] := array(
    select t.etablissement_id from prive.totaux_centres t join public.etablissements e on e.id = t.etablissement_id
    where t.etablissement_id = any (p_centres) order by t.etablissement_id for update of t
  );
begin
  if cardinality(v_centres) < cardinality(p_centres) then
    insert into prive.totaux_centres (etablissement_id)
    select e.id from public.etablissements e where e.id = any (p_centres) order by e.id
    on conflict do nothing;
    v_centres := array(
      select t.etablissement_id from prive.totaux_centres t join public.etablissements e on e.id = t.etablissement_id
      where t.etablissement_id = any (p_centres) order by t.etablissement_id for update of t
    );
  end if;
  return v_centres;
end
$$;

create or replace function prive.compter_lavages(p_plus public.lavages[], p_moins public.lavages[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[] := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x union select x.etablissement_id from unnest(p_moins) x
  ));
begin
  if cardinality(v_centres) = 0 then
    return;
  end if;
  with m as (
    select 1 signe, x.* from unnest(p_plus) x union all select -1, x.* from unnest(p_moins) x
  ), jours as (
    insert into prive.jours_lavages as j (etablissement_id, jour, statut, type_vehicule, nombre, montant)
    select m.etablissement_id, prive.jour_de(m.created_at), m.statut, m.type_vehicule, sum(m.signe),
      sum(m.signe * m.total)
    from m
    where m.etablissement_id = any (v_centres)
    group by 1, 2, 3, 4
    having sum(m.signe) <> 0 or sum(m.signe * m.total) <> 0
    order by 1, 2, 3, 4
    on conflict (etablissement_id, jour, statut, type_vehicule)
    do update set nombre = j.nombre + excluded.nombre, montant = j.montant + excluded.montant
  ), prestations as (
    -- Lines move with a wash whose day or cancellation changed (a new wash has none yet; a deleted one's
    -- left before it, prive.retirer_lignes_lavage).
    insert into prive.jours_prestations as j (etablissement_id, jour, libelle, quantite, montant)
    select c.etablissement_id, s.jour, g.libelle, sum(s.signe * g.quantite), sum(s.signe * g.total)
    from unnest(p_plus) c
    join unnest(p_moins) a on a.id = c.id
    cross join lateral (values
      (1, prive.jour_de(c.created_at), c.statut <> 'annulee'),
      (-1, prive.jour_de(a.created_at), a.statut <> 'annulee')
    ) s (signe, jour, compte)
    join public.lavage_lignes g on g.lavage_id = c.id
    where s.compte and c.etablissement_id = any (v_centres)
      and (prive.jour_de(c.created_at), c.statut <> 'annulee') is distinct from (prive.jour_de(a.created_at), a.statut <> 'annulee')
    group by 1, 2, 3
    having sum(s.signe * g.quantite) <> 0 or sum(s.signe * g.total) <> 0
    order by 1, 2, 3
    on conflict (etablissement_id, jour, libelle)
    do update set quantite = j.quantite + excluded.quantite, montant = j.montant + excluded.montant
  ), d as (
    select m.client_id, m.etablissement_id, sum(m.signe)::integer n
    from m
    where m.client_id is not null and m.statut <> 'annulee' and m.etablissement_id = any (v_centres)
    group by 1, 2
    having sum(m.signe) <> 0
  ), v as (
    insert into prive.visites_clients as v (client_id, etablissement_id, lavages)
    select d.client_id, d.etablissement_id, d.n from d order by d.client_id
    on conflict (client_id) do update set lavages = v.lavages + excluded.lavages
    returning v.client_id, v.etablissement_id, v.lavages
  ), e as (
    select x.etablissement_id, sum(x.reguliers) reguliers, sum(x.creances) creances
    from (
      select v.etablissement_id, (v.lavages > 2)::integer - (v.lavages - d.n > 2)::integer reguliers, 0::bigint creances
      from v join d on d.client_id = v.client_id
      union all
      select m.etablissement_id, 0, m.signe * m.reste from m
      where m.statut = 'terminee' and m.etablissement_id = any (v_centres)
    ) x
    group by 1
  )
  update prive.totaux_centres t set reguliers = t.reguliers + e.reguliers, creances = t.creances + e.creances
  from e
  where t.etablissement_id = e.etablissement_id and (e.reguliers <> 0 or e.creances <> 0);
end
$$;

create or replace function prive.compter_clients(p_plus public.clients[], p_moins public.clients[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[] := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x union select x.etablissement_id from unnest(p_moins) x
  ));
begin
  if cardinality(v_centres) = 0 then
    return;
  end if;
  with m as (
    select 1 signe, x.etablissement_id, x.created_at from unnest(p_plus) x
    union all
    select -1, x.etablissement_id, x.created_at from unnest(p_moins) x
  ), jours as (
    insert into prive.jours_clients as j (etablissement_id, jour, nombre)
    select m.etablissement_id, prive.jour_de(m.created_at), sum(m.signe)
    from m
    where m.etablissement_id = any (v_centres)
    group by 1, 2
    having sum(m.signe) <> 0
    order by 1, 2
    on conflict (etablissement_id, jour) do update set nombre = j.nombre + excluded.nombre
  )
  update prive.totaux_centres t set clients = t.clients + c.ecart
  from (select m.etablissement_id, sum(m.signe) ecart from m group by 1) c
  where t.etablissement_id = c.etablissement_id and c.ecart <> 0;
end
$$;
