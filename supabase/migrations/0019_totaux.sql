-- The report reads totals kept day by day as washes, their lines, payments, expenses and clients change,
-- so that a year costs what 366 days of totals cost, whatever the number of washes. A day is the centre's
-- day (Abidjan) of the moment an entry happened (`created_at`, even when the entry reached the server
-- later), an expense's day its own date. Statement triggers keep the totals (a batch of a thousand rows
-- costs one update of each total it touches), and any change of a counted column moves an entry's share
-- from where it was to where it is now.
--
-- Order of locks: every write of the totals first locks its centre's row of prive.totaux_centres, after
-- the statement's own rows (a wash, a payment) are locked, so that two writers never wait on each other
-- in opposite orders.

-- Totals -----------------------------------------------------------------------------------------------

-- A centre's running figures: its clients, those with three washes or more that were not cancelled, and
-- what finished washes still owe.
create table prive.totaux_centres (
  etablissement_id uuid primary key references public.etablissements (id) on delete cascade,
  clients integer not null default 0,
  reguliers integer not null default 0,
  creances bigint not null default 0
);

-- A client's washes that were not cancelled.
create table prive.visites_clients (
  client_id uuid primary key references public.clients (id) on delete cascade,
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  lavages integer not null
);

-- Per day: washes by status and vehicle type (number and total), services sold on washes not cancelled,
-- valid payments by type and method, valid expenses by method and category, new clients.
create table prive.jours_lavages (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  jour date not null,
  statut text not null,
  type_vehicule text not null,
  nombre integer not null,
  montant bigint not null,
  primary key (etablissement_id, jour, statut, type_vehicule)
);
create table prive.jours_prestations (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  jour date not null,
  libelle text not null,
  quantite bigint not null,
  montant bigint not null,
  primary key (etablissement_id, jour, libelle)
);
create table prive.jours_paiements (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  jour date not null,
  type text not null,
  methode text not null,
  montant bigint not null,
  primary key (etablissement_id, jour, type, methode)
);
create table prive.jours_depenses (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  jour date not null,
  methode text not null,
  categorie_id uuid,
  montant bigint not null,
  unique nulls not distinct (etablissement_id, jour, methode, categorie_id)
);
create table prive.jours_clients (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  jour date not null,
  nombre integer not null,
  primary key (etablissement_id, jour)
);
revoke all on prive.totaux_centres, prive.visites_clients, prive.jours_lavages, prive.jours_prestations,
  prive.jours_paiements, prive.jours_depenses, prive.jours_clients
  from public, anon, authenticated;

-- The centre's day of an instant.
create function prive.jour_de(p_quand timestamptz) returns date
language sql immutable parallel safe set search_path = ''
as $$
  select (p_quand at time zone 'Africa/Abidjan')::date
$$;

-- Locks the totals of the centres that still exist among p_centres, in one order, creating what is
-- missing; answers those centres (a centre being deleted takes its totals with it).
create function prive.verrouiller_totaux(p_centres uuid[]) returns uuid[]
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[];
begin
  v_centres := array(
    select t.etablissement_id from prive.totaux_centres t join public.etablissements e on e.id = t.etablissement_id
    where t.etablissement_id = any (p_centres) order by t.etablissement_id for update of t
  );
  if cardinality(v_centres) < (select count(distinct c) from unnest(p_centres) c) then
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

-- Washes leaving their place (p_moins) and taking their new one (p_plus): their day's counts, the
-- services of those whose day or cancellation changed, their clients' visits and the regulars, and what
-- finished washes owe.
create function prive.compter_lavages(p_plus public.lavages[], p_moins public.lavages[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[];
begin
  v_centres := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x union select x.etablissement_id from unnest(p_moins) x
  ));
  if cardinality(v_centres) = 0 then
    return;
  end if;

  insert into prive.jours_lavages as j (etablissement_id, jour, statut, type_vehicule, nombre, montant)
  select m.etablissement_id, prive.jour_de(m.created_at), m.statut, m.type_vehicule, sum(m.signe),
    sum(m.signe * m.total)
  from (
    select 1 signe, x.* from unnest(p_plus) x union all select -1, x.* from unnest(p_moins) x
  ) m
  where m.etablissement_id = any (v_centres)
  group by 1, 2, 3, 4
  having sum(m.signe) <> 0 or sum(m.signe * m.total) <> 0
  order by 1, 2, 3, 4
  on conflict (etablissement_id, jour, statut, type_vehicule)
  do update set nombre = j.nombre + excluded.nombre, montant = j.montant + excluded.montant;

  -- Lines move with a wash whose day or cancellation changed (a new wash has none yet; a deleted one's
  -- left before it, prive.retirer_lignes_lavage).
  insert into prive.jours_prestations as j (etablissement_id, jour, libelle, quantite, montant)
  select m.etablissement_id, m.jour, g.libelle, sum(m.signe * g.quantite), sum(m.signe * g.total)
  from (
    select c.id, c.etablissement_id, s.signe, s.jour
    from unnest(p_plus) c
    join unnest(p_moins) a on a.id = c.id
    cross join lateral (values
      (1, prive.jour_de(c.created_at), c.statut <> 'annulee'),
      (-1, prive.jour_de(a.created_at), a.statut <> 'annulee')
    ) s (signe, jour, compte)
    where s.compte
      and (prive.jour_de(c.created_at), c.statut <> 'annulee') is distinct from (prive.jour_de(a.created_at), a.statut <> 'annulee')
  ) m
  join public.lavage_lignes g on g.lavage_id = m.id
  where m.etablissement_id = any (v_centres)
  group by 1, 2, 3
  having sum(m.signe * g.quantite) <> 0 or sum(m.signe * g.total) <> 0
  order by 1, 2, 3
  on conflict (etablissement_id, jour, libelle)
  do update set quantite = j.quantite + excluded.quantite, montant = j.montant + excluded.montant;

  with d as (
    select m.client_id, m.etablissement_id, sum(m.signe)::integer n
    from (
      select 1 signe, x.client_id, x.etablissement_id from unnest(p_plus) x
      where x.client_id is not null and x.statut <> 'annulee'
      union all
      select -1, x.client_id, x.etablissement_id from unnest(p_moins) x
      where x.client_id is not null and x.statut <> 'annulee'
    ) m
    where m.etablissement_id = any (v_centres)
    group by 1, 2
    having sum(m.signe) <> 0
  ), v as (
    insert into prive.visites_clients as v (client_id, etablissement_id, lavages)
    select d.client_id, d.etablissement_id, d.n from d order by d.client_id
    on conflict (client_id) do update set lavages = v.lavages + excluded.lavages
    returning v.client_id, v.etablissement_id, v.lavages
  )
  update prive.totaux_centres t set reguliers = t.reguliers + r.ecart
  from (
    select v.etablissement_id, sum((v.lavages > 2)::integer - (v.lavages - d.n > 2)::integer) ecart
    from v join d on d.client_id = v.client_id
    group by 1
  ) r
  where t.etablissement_id = r.etablissement_id and r.ecart <> 0;

  update prive.totaux_centres t set creances = t.creances + c.ecart
  from (
    select m.etablissement_id, sum(m.reste) ecart
    from (
      select x.etablissement_id, x.reste from unnest(p_plus) x where x.statut = 'terminee'
      union all
      select x.etablissement_id, -x.reste from unnest(p_moins) x where x.statut = 'terminee'
    ) m
    group by 1
  ) c
  where t.etablissement_id = c.etablissement_id and c.ecart <> 0;
end
$$;

-- Lines leaving (p_moins) and joining (p_plus) the services sold, on the day of their wash while it is not
-- cancelled. A line whose wash is gone was counted out with its wash.
create function prive.compter_lignes(p_plus public.lavage_lignes[], p_moins public.lavage_lignes[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[];
begin
  v_centres := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x union select x.etablissement_id from unnest(p_moins) x
  ));
  if cardinality(v_centres) = 0 then
    return;
  end if;
  insert into prive.jours_prestations as j (etablissement_id, jour, libelle, quantite, montant)
  select l.etablissement_id, prive.jour_de(l.created_at), m.libelle, sum(m.signe * m.quantite),
    sum(m.signe * m.total)
  from (
    select 1 signe, x.* from unnest(p_plus) x union all select -1, x.* from unnest(p_moins) x
  ) m
  join public.lavages l on l.id = m.lavage_id and l.statut <> 'annulee'
  where l.etablissement_id = any (v_centres)
  group by 1, 2, 3
  having sum(m.signe * m.quantite) <> 0 or sum(m.signe * m.total) <> 0
  order by 1, 2, 3
  on conflict (etablissement_id, jour, libelle)
  do update set quantite = j.quantite + excluded.quantite, montant = j.montant + excluded.montant;
end
$$;

-- Valid payments leaving (p_moins) and joining (p_plus) their day's totals by type and method.
create function prive.compter_paiements(p_plus public.paiements[], p_moins public.paiements[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[];
begin
  v_centres := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x where x.statut = 'valide'
    union select x.etablissement_id from unnest(p_moins) x where x.statut = 'valide'
  ));
  if cardinality(v_centres) = 0 then
    return;
  end if;
  insert into prive.jours_paiements as j (etablissement_id, jour, type, methode, montant)
  select m.etablissement_id, prive.jour_de(m.created_at), m.type, m.methode, sum(m.signe * m.montant)
  from (
    select 1 signe, x.* from unnest(p_plus) x union all select -1, x.* from unnest(p_moins) x
  ) m
  where m.statut = 'valide' and m.etablissement_id = any (v_centres)
  group by 1, 2, 3, 4
  having sum(m.signe * m.montant) <> 0
  order by 1, 2, 3, 4
  on conflict (etablissement_id, jour, type, methode) do update set montant = j.montant + excluded.montant;
end
$$;

-- Valid expenses leaving (p_moins) and joining (p_plus) their day's totals by method and category.
create function prive.compter_depenses(p_plus public.depenses[], p_moins public.depenses[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[];
begin
  v_centres := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x where x.statut = 'valide'
    union select x.etablissement_id from unnest(p_moins) x where x.statut = 'valide'
  ));
  if cardinality(v_centres) = 0 then
    return;
  end if;
  insert into prive.jours_depenses as j (etablissement_id, jour, methode, categorie_id, montant)
  select m.etablissement_id, m.date, m.methode, m.categorie_id, sum(m.signe * m.montant)
  from (
    select 1 signe, x.* from unnest(p_plus) x union all select -1, x.* from unnest(p_moins) x
  ) m
  where m.statut = 'valide' and m.etablissement_id = any (v_centres)
  group by 1, 2, 3, 4
  having sum(m.signe * m.montant) <> 0
  order by 1, 2, 3, 4
  on conflict (etablissement_id, jour, methode, categorie_id) do update set montant = j.montant + excluded.montant;
end
$$;

-- Clients leaving (p_moins) and joining (p_plus) the centre's count and their day's new clients.
create function prive.compter_clients(p_plus public.clients[], p_moins public.clients[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_centres uuid[];
begin
  v_centres := prive.verrouiller_totaux(array(
    select x.etablissement_id from unnest(p_plus) x union select x.etablissement_id from unnest(p_moins) x
  ));
  if cardinality(v_centres) = 0 then
    return;
  end if;
  insert into prive.jours_clients as j (etablissement_id, jour, nombre)
  select m.etablissement_id, prive.jour_de(m.created_at), sum(m.signe)
  from (
    select 1 signe, x.etablissement_id, x.created_at from unnest(p_plus) x
    union all
    select -1, x.etablissement_id, x.created_at from unnest(p_moins) x
  ) m
  where m.etablissement_id = any (v_centres)
  group by 1, 2
  having sum(m.signe) <> 0
  order by 1, 2
  on conflict (etablissement_id, jour) do update set nombre = j.nombre + excluded.nombre;
  update prive.totaux_centres t set clients = t.clients + c.ecart
  from (
    select m.etablissement_id, sum(m.signe) ecart
    from (
      select 1 signe, x.etablissement_id from unnest(p_plus) x
      union all
      select -1, x.etablissement_id from unnest(p_moins) x
    ) m
    group by 1
  ) c
  where t.etablissement_id = c.etablissement_id and c.ecart <> 0;
end
$$;

-- The statement triggers: what a statement inserted, the rows an update changed in a counted column
-- (before and after), what it deleted. A transition table's rows are records: each is cast to its table's
-- row type.
create function prive.totaux_lavages() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_plus public.lavages[];
  v_moins public.lavages[];
begin
  if tg_op = 'INSERT' then
    v_plus := array(select n::public.lavages from nouveaux n);
  elsif tg_op = 'UPDATE' then
    select array_agg(n::public.lavages), array_agg(o::public.lavages) into v_plus, v_moins
    from nouveaux n join anciens o on o.id = n.id
    where ((n.etablissement_id, n.created_at, n.statut, n.type_vehicule, n.total, n.client_id)
        is distinct from (o.etablissement_id, o.created_at, o.statut, o.type_vehicule, o.total, o.client_id)
        or (n.reste <> o.reste and 'terminee' in (n.statut, o.statut)));
  else
    v_moins := array(select o::public.lavages from anciens o);
  end if;
  if cardinality(v_plus) > 0 or cardinality(v_moins) > 0 then
    perform prive.compter_lavages(coalesce(v_plus, '{}'), coalesce(v_moins, '{}'));
  end if;
  return null;
end
$$;

-- Before a wash is deleted, its lines leave the services sold (its deletion takes them before the
-- statement's end, when the wash can no longer be found).
create function prive.retirer_lignes_lavage() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform prive.compter_lignes('{}', array(select g from public.lavage_lignes g where g.lavage_id = old.id));
  return old;
end
$$;

create function prive.totaux_lignes() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_plus public.lavage_lignes[];
  v_moins public.lavage_lignes[];
begin
  if tg_op = 'INSERT' then
    v_plus := array(select n::public.lavage_lignes from nouveaux n);
  elsif tg_op = 'UPDATE' then
    select array_agg(n::public.lavage_lignes), array_agg(o::public.lavage_lignes) into v_plus, v_moins
    from nouveaux n join anciens o on o.id = n.id
    where (n.lavage_id, n.libelle, n.quantite, n.total)
        is distinct from (o.lavage_id, o.libelle, o.quantite, o.total);
  else
    v_moins := array(select o::public.lavage_lignes from anciens o);
  end if;
  if cardinality(v_plus) > 0 or cardinality(v_moins) > 0 then
    perform prive.compter_lignes(coalesce(v_plus, '{}'), coalesce(v_moins, '{}'));
  end if;
  return null;
end
$$;

create function prive.totaux_paiements() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_plus public.paiements[];
  v_moins public.paiements[];
begin
  if tg_op = 'INSERT' then
    v_plus := array(select n::public.paiements from nouveaux n);
  elsif tg_op = 'UPDATE' then
    select array_agg(n::public.paiements), array_agg(o::public.paiements) into v_plus, v_moins
    from nouveaux n join anciens o on o.id = n.id
    where (n.etablissement_id, n.created_at, n.statut, n.type, n.methode, n.montant)
        is distinct from (o.etablissement_id, o.created_at, o.statut, o.type, o.methode, o.montant);
  else
    v_moins := array(select o::public.paiements from anciens o);
  end if;
  if cardinality(v_plus) > 0 or cardinality(v_moins) > 0 then
    perform prive.compter_paiements(coalesce(v_plus, '{}'), coalesce(v_moins, '{}'));
  end if;
  return null;
end
$$;

create function prive.totaux_depenses() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_plus public.depenses[];
  v_moins public.depenses[];
begin
  if tg_op = 'INSERT' then
    v_plus := array(select n::public.depenses from nouveaux n);
  elsif tg_op = 'UPDATE' then
    select array_agg(n::public.depenses), array_agg(o::public.depenses) into v_plus, v_moins
    from nouveaux n join anciens o on o.id = n.id
    where (n.etablissement_id, n.date, n.statut, n.methode, n.categorie_id, n.montant)
        is distinct from (o.etablissement_id, o.date, o.statut, o.methode, o.categorie_id, o.montant);
  else
    v_moins := array(select o::public.depenses from anciens o);
  end if;
  if cardinality(v_plus) > 0 or cardinality(v_moins) > 0 then
    perform prive.compter_depenses(coalesce(v_plus, '{}'), coalesce(v_moins, '{}'));
  end if;
  return null;
end
$$;

create function prive.totaux_clients() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_plus public.clients[];
  v_moins public.clients[];
begin
  if tg_op = 'INSERT' then
    v_plus := array(select n::public.clients from nouveaux n);
  elsif tg_op = 'UPDATE' then
    select array_agg(n::public.clients), array_agg(o::public.clients) into v_plus, v_moins
    from nouveaux n join anciens o on o.id = n.id
    where (n.etablissement_id, n.created_at)
        is distinct from (o.etablissement_id, o.created_at);
  else
    v_moins := array(select o::public.clients from anciens o);
  end if;
  if cardinality(v_plus) > 0 or cardinality(v_moins) > 0 then
    perform prive.compter_clients(coalesce(v_plus, '{}'), coalesce(v_moins, '{}'));
  end if;
  return null;
end
$$;

-- Every total of one centre counted again from its rows, replacing what was kept.
create function prive.recompter_centre(p_etab uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if cardinality(prive.verrouiller_totaux(array[p_etab])) = 0 then
    return;
  end if;
  delete from prive.jours_lavages where etablissement_id = p_etab;
  delete from prive.jours_prestations where etablissement_id = p_etab;
  delete from prive.jours_paiements where etablissement_id = p_etab;
  delete from prive.jours_depenses where etablissement_id = p_etab;
  delete from prive.jours_clients where etablissement_id = p_etab;
  delete from prive.visites_clients where etablissement_id = p_etab;

  insert into prive.jours_lavages (etablissement_id, jour, statut, type_vehicule, nombre, montant)
  select p_etab, prive.jour_de(l.created_at), l.statut, l.type_vehicule, count(*), sum(l.total)
  from public.lavages l where l.etablissement_id = p_etab
  group by 2, 3, 4;
  insert into prive.jours_prestations (etablissement_id, jour, libelle, quantite, montant)
  select p_etab, prive.jour_de(l.created_at), g.libelle, sum(g.quantite), sum(g.total)
  from public.lavages l join public.lavage_lignes g on g.lavage_id = l.id
  where l.etablissement_id = p_etab and l.statut <> 'annulee'
  group by 2, 3;
  insert into prive.jours_paiements (etablissement_id, jour, type, methode, montant)
  select p_etab, prive.jour_de(p.created_at), p.type, p.methode, sum(p.montant)
  from public.paiements p where p.etablissement_id = p_etab and p.statut = 'valide'
  group by 2, 3, 4;
  insert into prive.jours_depenses (etablissement_id, jour, methode, categorie_id, montant)
  select p_etab, d.date, d.methode, d.categorie_id, sum(d.montant)
  from public.depenses d where d.etablissement_id = p_etab and d.statut = 'valide'
  group by 2, 3, 4;
  insert into prive.jours_clients (etablissement_id, jour, nombre)
  select p_etab, prive.jour_de(c.created_at), count(*)
  from public.clients c where c.etablissement_id = p_etab
  group by 2;
  insert into prive.visites_clients (client_id, etablissement_id, lavages)
  select l.client_id, p_etab, count(*)
  from public.lavages l where l.etablissement_id = p_etab and l.client_id is not null and l.statut <> 'annulee'
  group by 1;

  update prive.totaux_centres t set
    clients = (select count(*) from public.clients c where c.etablissement_id = p_etab),
    reguliers = (select count(*) from prive.visites_clients v where v.etablissement_id = p_etab and v.lavages > 2),
    creances = (
      select coalesce(sum(l.reste), 0) from public.lavages l where l.etablissement_id = p_etab and l.statut = 'terminee'
    )
  where t.etablissement_id = p_etab;
end
$$;

revoke all on function prive.jour_de(timestamptz), prive.verrouiller_totaux(uuid[]),
  prive.compter_lavages(public.lavages[], public.lavages[]),
  prive.compter_lignes(public.lavage_lignes[], public.lavage_lignes[]),
  prive.compter_paiements(public.paiements[], public.paiements[]),
  prive.compter_depenses(public.depenses[], public.depenses[]),
  prive.compter_clients(public.clients[], public.clients[]),
  prive.totaux_lavages(), prive.retirer_lignes_lavage(), prive.totaux_lignes(), prive.totaux_paiements(),
  prive.totaux_depenses(), prive.totaux_clients(), prive.recompter_centre(uuid)
  from public;

-- The triggers first: they lock their tables until the end of this migration, so that nothing written
-- meanwhile escapes the count below.
create trigger lavages_totaux_ajout after insert on public.lavages
  referencing new table as nouveaux for each statement execute function prive.totaux_lavages();
create trigger lavages_totaux_modification after update on public.lavages
  referencing old table as anciens new table as nouveaux for each statement execute function prive.totaux_lavages();
create trigger lavages_totaux_retrait after delete on public.lavages
  referencing old table as anciens for each statement execute function prive.totaux_lavages();
create trigger lavages_retrait_lignes before delete on public.lavages
  for each row execute function prive.retirer_lignes_lavage();
create trigger lavage_lignes_totaux_ajout after insert on public.lavage_lignes
  referencing new table as nouveaux for each statement execute function prive.totaux_lignes();
create trigger lavage_lignes_totaux_modification after update on public.lavage_lignes
  referencing old table as anciens new table as nouveaux for each statement execute function prive.totaux_lignes();
create trigger lavage_lignes_totaux_retrait after delete on public.lavage_lignes
  referencing old table as anciens for each statement execute function prive.totaux_lignes();
create trigger paiements_totaux_ajout after insert on public.paiements
  referencing new table as nouveaux for each statement execute function prive.totaux_paiements();
create trigger paiements_totaux_modification after update on public.paiements
  referencing old table as anciens new table as nouveaux for each statement execute function prive.totaux_paiements();
create trigger paiements_totaux_retrait after delete on public.paiements
  referencing old table as anciens for each statement execute function prive.totaux_paiements();
create trigger depenses_totaux_ajout after insert on public.depenses
  referencing new table as nouveaux for each statement execute function prive.totaux_depenses();
create trigger depenses_totaux_modification after update on public.depenses
  referencing old table as anciens new table as nouveaux for each statement execute function prive.totaux_depenses();
create trigger depenses_totaux_retrait after delete on public.depenses
  referencing old table as anciens for each statement execute function prive.totaux_depenses();
create trigger clients_totaux_ajout after insert on public.clients
  referencing new table as nouveaux for each statement execute function prive.totaux_clients();
create trigger clients_totaux_modification after update on public.clients
  referencing old table as anciens new table as nouveaux for each statement execute function prive.totaux_clients();
create trigger clients_totaux_retrait after delete on public.clients
  referencing old table as anciens for each statement execute function prive.totaux_clients();

do $$
begin
  perform prive.recompter_centre(e.id) from public.etablissements e;
end
$$;

-- The report -------------------------------------------------------------------------------------------

-- The washes' covering index served the report's day-by-day reading, which the totals replace.
drop index public.lavages_rapport, public.paiements_rapport, public.depenses_rapport, public.lavages_reguliers;

-- The report of centre p_etab from day p_debut to day p_fin, both included (rapport.voir), from the
-- totals above. Collections are the valid payments made in the period: "encaisse_brut" the amounts
-- received, "remboursements" the amounts paid back, "recettes" the difference; "especes" and
-- "mobile_money" the net part of each way of paying. Washes count by the day they happened;
-- "ca_prestations" and the vehicle types leave cancelled washes out. "creances_total", the queue figures
-- and the client counts are as of now, so that they agree with the unpaid list and the client files.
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
    'debut', to_char(p_debut, 'YYYY-MM-DD'),
    'fin', to_char(p_fin, 'YYYY-MM-DD'),
    'serie', v_serie
  );
end
$$;
