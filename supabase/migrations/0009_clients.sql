-- The centre's clients and the vehicles it washes. The app writes both tables directly: holders of
-- client.gerer insert and update them, every member reads the vehicles, only holders of client.voir read
-- the clients (so a vehicle's embedded owner stays hidden from the others), and nothing is ever deleted.

-- A customer of a centre: a private person or a company.
create table public.clients (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  nom text not null check (btrim(nom) <> '' and char_length(nom) <= 120),
  telephone text check (char_length(telephone) <= 30),
  type text not null default 'particulier' check (type in ('particulier', 'entreprise')),
  notes text check (char_length(notes) <= 2000),
  created_at timestamptz not null default now()
);
-- The list (name, Z to A) and the searches on name and phone ("contains", any case).
create index clients_etablissement on public.clients (etablissement_id, nom desc nulls last);
create index clients_nom_trgm on public.clients using gin (nom extensions.gin_trgm_ops);
create index clients_telephone_trgm on public.clients using gin (telephone extensions.gin_trgm_ops);

-- A vehicle of a centre, with its optional owner among the centre's clients. The size (gabarit) selects
-- the size prices of car services, so only a car has one.
create table public.vehicules (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  client_id uuid references public.clients (id),
  type text not null default 'auto' check (type in ('auto', 'moto', 'autre')),
  marque text check (char_length(marque) <= 60),
  modele text check (char_length(modele) <= 60),
  immatriculation text check (char_length(immatriculation) <= 20),
  couleur text check (char_length(couleur) <= 40),
  gabarit text check (gabarit in ('berline', 'suv', 'utilitaire', 'camion') and type = 'auto'),
  notes text check (char_length(notes) <= 2000),
  created_at timestamptz not null default now()
);
-- The list (newest first), a client's vehicles, and the searches on plate, make and model.
create index vehicules_etablissement on public.vehicules (etablissement_id, created_at desc nulls last);
create index vehicules_client on public.vehicules (client_id, created_at desc nulls last) where client_id is not null;
create index vehicules_immatriculation_trgm on public.vehicules using gin (immatriculation extensions.gin_trgm_ops);
create index vehicules_marque_trgm on public.vehicules using gin (marque extensions.gin_trgm_ops);
create index vehicules_modele_trgm on public.vehicules using gin (modele extensions.gin_trgm_ops);

-- Before a write by an API caller: client.gerer in the row's centre, or a French refusal (the policies
-- would otherwise answer in English, or update nothing without a word); a row never changes centre.
create function prive.exiger_gestion_clients(p_etab uuid, p_ancien uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if (select auth.role()) in ('anon', 'authenticated') and not prive.a_permission(p_etab, 'client.gerer') then
    raise exception using message = 'Vous n''avez pas le droit de gérer les clients et véhicules de ce centre.',
      errcode = '42501';
  end if;
  if p_ancien is not null and p_ancien <> p_etab then
    raise exception using message = 'Une fiche ne peut pas passer dans un autre centre.', errcode = '42501';
  end if;
end
$$;

-- Trimmed texts, optional ones null when blank.
create function prive.clients_avant_ecriture() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform prive.exiger_gestion_clients(new.etablissement_id, case when tg_op = 'UPDATE' then old.etablissement_id end);
  new.nom := btrim(new.nom);
  new.telephone := nullif(btrim(new.telephone), '');
  new.notes := nullif(btrim(new.notes), '');
  return new;
end
$$;

-- Trimmed texts, the plate in capitals, and an owner taken from the same centre.
create function prive.vehicules_avant_ecriture() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform prive.exiger_gestion_clients(new.etablissement_id, case when tg_op = 'UPDATE' then old.etablissement_id end);
  new.marque := nullif(btrim(new.marque), '');
  new.modele := nullif(btrim(new.modele), '');
  new.immatriculation := nullif(upper(btrim(new.immatriculation)), '');
  new.couleur := nullif(btrim(new.couleur), '');
  new.notes := nullif(btrim(new.notes), '');
  if new.client_id is not null
    and (tg_op = 'INSERT' or new.client_id is distinct from old.client_id)
    and not exists (
      select 1 from public.clients c where c.id = new.client_id and c.etablissement_id = new.etablissement_id
    ) then
    raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  return new;
end
$$;

-- Journal: "<famille>.insert" with the row's identity, "<famille>.update" with it and the names of the
-- fields that changed (nothing when nothing did).
create function prive.journal_client_vehicule() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_famille text := tg_argv[0];
  v_details jsonb;
  v_avant jsonb;
  v_apres jsonb := to_jsonb(new);
begin
  v_details := case v_famille
    when 'client' then jsonb_build_object('client_id', new.id, 'nom', v_apres ->> 'nom')
    else jsonb_build_object('vehicule_id', new.id, 'immatriculation', v_apres ->> 'immatriculation',
      'marque', v_apres ->> 'marque', 'modele', v_apres ->> 'modele')
  end;
  if tg_op = 'INSERT' then
    perform prive.journaliser(new.etablissement_id, v_famille || '.insert', v_details);
    return null;
  end if;
  v_avant := to_jsonb(old);
  if v_avant = v_apres then
    return null;
  end if;
  perform prive.journaliser(new.etablissement_id, v_famille || '.update', v_details || jsonb_build_object(
    'champs', (
      select coalesce(jsonb_agg(k order by k), '[]') from jsonb_object_keys(v_apres) k
      where v_apres -> k is distinct from v_avant -> k
    )
  ));
  return null;
end
$$;

revoke all on function prive.exiger_gestion_clients(uuid, uuid), prive.clients_avant_ecriture(),
  prive.vehicules_avant_ecriture(), prive.journal_client_vehicule()
  from public;

create trigger clients_avant_ecriture before insert or update on public.clients
  for each row execute function prive.clients_avant_ecriture();
create trigger vehicules_avant_ecriture before insert or update on public.vehicules
  for each row execute function prive.vehicules_avant_ecriture();
create trigger clients_journal after insert or update on public.clients
  for each row execute function prive.journal_client_vehicule('client');
create trigger vehicules_journal after insert or update on public.vehicules
  for each row execute function prive.journal_client_vehicule('vehicule');

-- Row-level security -------------------------------------------------------------------------------

alter table public.clients enable row level security;
alter table public.vehicules enable row level security;

revoke all on public.clients, public.vehicules from anon, authenticated;
grant select, insert, update on public.clients, public.vehicules to authenticated;

create policy clients_lecture on public.clients for select to authenticated
  using (etablissement_id in (select prive.centres_avec('client.voir')));
create policy clients_ajout on public.clients for insert to authenticated
  with check (etablissement_id in (select prive.centres_avec('client.gerer')));
-- Those who see a client reach the trigger above, which refuses in French when the right is missing.
create policy clients_modification on public.clients for update to authenticated
  using (etablissement_id in (select prive.centres_avec('client.voir')))
  with check (etablissement_id in (select prive.centres_avec('client.gerer')));

create policy vehicules_lecture on public.vehicules for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));
create policy vehicules_ajout on public.vehicules for insert to authenticated
  with check (etablissement_id in (select prive.centres_avec('client.gerer')));
create policy vehicules_modification on public.vehicules for update to authenticated
  using (etablissement_id in (select prive.centres_avec(null)))
  with check (etablissement_id in (select prive.centres_avec('client.gerer')));
