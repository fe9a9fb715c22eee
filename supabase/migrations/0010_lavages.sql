-- Washes, their service lines and their payments. Members read them; nobody writes them directly: every
-- change goes through the functions below, which check the rights, compute the money and lock the wash.

-- Clients and vehicles move onto the shared row triggers: the right, the fixed centre and the journal;
-- their own trigger keeps the texts tidy and the owner in the same centre.
drop trigger clients_avant_ecriture on public.clients;
drop trigger vehicules_avant_ecriture on public.vehicules;
drop trigger clients_journal on public.clients;
drop trigger vehicules_journal on public.vehicules;
drop function prive.clients_avant_ecriture();
drop function prive.vehicules_avant_ecriture();
drop function prive.exiger_gestion_clients(uuid, uuid);
drop function prive.journal_client_vehicule();

-- Trimmed texts, optional ones null when blank.
create function prive.normaliser_client() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.nom := btrim(new.nom);
  new.telephone := nullif(btrim(new.telephone), '');
  new.notes := nullif(btrim(new.notes), '');
  return new;
end
$$;

-- Trimmed texts, the plate in capitals, and an owner taken from the same centre.
create function prive.normaliser_vehicule() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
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
revoke all on function prive.normaliser_client(), prive.normaliser_vehicule() from public;

-- Same-time triggers run in name order: centre, right, then the tidying.
create trigger clients_centre before update on public.clients
  for each row execute function prive.centre_fixe();
create trigger clients_droit before insert or update on public.clients
  for each row execute function prive.exiger_droit_ecriture(
    'client.gerer', 'Vous n''avez pas le droit de gérer les clients et véhicules de ce centre.');
create trigger clients_normaliser before insert or update on public.clients
  for each row execute function prive.normaliser_client();
create trigger clients_journal after insert or update on public.clients
  for each row execute function prive.journaliser_ligne('client', 'nom', 'nom,telephone,type,notes');

create trigger vehicules_centre before update on public.vehicules
  for each row execute function prive.centre_fixe();
create trigger vehicules_droit before insert or update on public.vehicules
  for each row execute function prive.exiger_droit_ecriture(
    'client.gerer', 'Vous n''avez pas le droit de gérer les clients et véhicules de ce centre.');
create trigger vehicules_normaliser before insert or update on public.vehicules
  for each row execute function prive.normaliser_vehicule();
create trigger vehicules_journal after insert or update on public.vehicules
  for each row execute function prive.journaliser_ligne('vehicule', 'immatriculation,marque,modele',
    'immatriculation,marque,modele,couleur,type,gabarit,client_id,notes');

-- Washes -----------------------------------------------------------------------------------------------

-- The last wash number given in each centre. Taking the next one updates the centre's row, whose lock
-- orders concurrent creations, so numbers are unique and increasing per centre.
create table prive.compteurs_lavages (
  etablissement_id uuid primary key references public.etablissements (id) on delete cascade,
  dernier integer not null
);
revoke all on prive.compteurs_lavages from public, anon, authenticated;

-- One wash. `paye` is what the centre keeps (valid collections minus valid refunds), `encaisse` the valid
-- collections alone, `reste` what is still owed (total minus collections, nothing once cancelled) and
-- `methodes` the methods of the valid collections; all four are kept by prive.recalculer_lavage.
create table public.lavages (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  rang integer not null check (rang > 0),
  numero text not null,
  op uuid unique,
  statut text not null default 'en_attente' check (statut = any (prive.statuts_lavage())),
  type_vehicule text not null check (type_vehicule = any (prive.types_vehicule())),
  client_id uuid references public.clients (id),
  vehicule_id uuid references public.vehicules (id),
  employe_id uuid references public.personnel (id),
  remarque text check (char_length(remarque) <= 500),
  sous_total integer not null check (sous_total >= 0),
  remise integer not null default 0 check (remise between 0 and sous_total),
  total integer not null check (total = sous_total - remise),
  encaisse integer not null default 0 check (encaisse between 0 and total),
  paye integer not null default 0 check (paye between 0 and encaisse),
  reste integer not null check (reste >= 0),
  methodes text[] not null default '{}',
  motif_annulation text check (char_length(motif_annulation) <= 500),
  cree_par uuid references auth.users (id) on delete set null,
  demarre_le timestamptz,
  termine_le timestamptz,
  annule_le timestamptz,
  created_at timestamptz not null default now(),
  unique (etablissement_id, rang),
  unique (etablissement_id, numero)
);
-- History (newest first), queue (oldest first among the open ones), unpaid list, a client's, a vehicle's
-- and a washer's washes, and the number search.
create index lavages_etablissement on public.lavages (etablissement_id, created_at desc nulls last);
create index lavages_file on public.lavages (etablissement_id, created_at)
  where statut in ('en_attente', 'en_cours');
create index lavages_impayes on public.lavages (etablissement_id, created_at) where statut = 'terminee' and reste > 0;
create index lavages_client on public.lavages (client_id, created_at desc nulls last) where client_id is not null;
create index lavages_vehicule on public.lavages (vehicule_id, created_at desc nulls last) where vehicule_id is not null;
create index lavages_employe on public.lavages (employe_id, created_at desc nulls last) where employe_id is not null;
create index lavages_numero_trgm on public.lavages using gin (numero extensions.gin_trgm_ops);

-- One service of a wash, with the name and the unit price it was sold at.
create table public.lavage_lignes (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  lavage_id uuid not null references public.lavages (id) on delete cascade,
  prestation_id uuid references public.prestations (id),
  libelle text not null,
  quantite integer not null check (quantite between 1 and 99),
  prix_unitaire integer not null check (prix_unitaire >= 0),
  total integer not null check (total = quantite * prix_unitaire),
  created_at timestamptz not null default now()
);
create index lavage_lignes_lavage on public.lavage_lignes (lavage_id, libelle desc nulls last);
create index lavage_lignes_prestation on public.lavage_lignes (prestation_id);
-- The centre's lines, as row-level security and the reports filter them.
create index lavage_lignes_etablissement on public.lavage_lignes (etablissement_id, created_at desc nulls last);

-- Money received for a wash (montant > 0) or given back (montant < 0). A cancelled payment stays, with
-- the reason of its cancellation in `motif`.
create table public.paiements (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  lavage_id uuid not null references public.lavages (id) on delete cascade,
  type text not null check (type = any (prive.types_paiement())),
  statut text not null default 'valide' check (statut = any (prive.statuts_paiement())),
  methode text not null check (methode = any (prive.methodes_paiement())),
  montant integer not null check (case type when 'encaissement' then montant > 0 else montant < 0 end),
  reference text check (char_length(reference) <= 100),
  motif text check (char_length(motif) <= 500),
  op uuid unique,
  auteur_id uuid references auth.users (id) on delete set null,
  annule_par uuid references auth.users (id) on delete set null,
  annule_le timestamptz,
  created_at timestamptz not null default now()
);
create index paiements_lavage on public.paiements (lavage_id, created_at desc nulls last);
create index paiements_etablissement on public.paiements (etablissement_id, created_at desc nulls last);

alter table public.lavages enable row level security;
alter table public.lavage_lignes enable row level security;
alter table public.paiements enable row level security;
revoke all on public.lavages, public.lavage_lignes, public.paiements from anon, authenticated;
grant select on public.lavages, public.lavage_lignes, public.paiements to authenticated;

create policy lavages_lecture on public.lavages for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));
create policy lavage_lignes_lecture on public.lavage_lignes for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));
create policy paiements_lecture on public.paiements for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));

-- Views ----------------------------------------------------------------------------------------------

-- A wash with its client, vehicle and washer. The caller's own policies apply, so the client's name and
-- phone are null for a member who may not see the clients.
create view public.v_lavages with (security_invoker = true) as
select l.id, l.etablissement_id, l.numero, l.statut, l.type_vehicule,
  l.sous_total, l.remise, l.total, l.encaisse, l.paye, l.reste, l.methodes,
  l.client_id, c.nom client_nom, c.telephone client_telephone,
  l.vehicule_id, v.marque, v.modele, v.immatriculation, v.couleur, v.gabarit,
  l.employe_id, e.nom employe_nom,
  l.remarque, l.motif_annulation, l.cree_par, l.demarre_le, l.termine_le, l.annule_le, l.created_at
from public.lavages l
left join public.clients c on c.id = l.client_id
left join public.vehicules v on v.id = l.vehicule_id
left join public.personnel e on e.id = l.employe_id;

-- A client with the figures of its washes: cancelled washes left out (their collections are refunded),
-- refunds already subtracted from `paye`, the balance owed by finished washes, the last visit.
create view public.v_clients with (security_invoker = true) as
select c.id, c.etablissement_id, c.nom, c.telephone, c.type, c.notes, c.created_at,
  a.nb_lavages, a.total_paye, a.reste_du, a.derniere_visite
from public.clients c
cross join lateral (
  select count(*)::integer nb_lavages,
    coalesce(sum(l.paye), 0)::bigint total_paye,
    coalesce(sum(l.reste) filter (where l.statut = 'terminee'), 0)::bigint reste_du,
    max(l.created_at) derniere_visite
  from public.lavages l
  where l.client_id = c.id and l.statut <> 'annulee'
) a;

grant select on public.v_lavages, public.v_clients to authenticated;

-- Helpers --------------------------------------------------------------------------------------------

-- Refuses a payment method that the centre does not accept (cash always is).
create function prive.exiger_methode(p_etab uuid, p_methode text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_methode is null or not (p_methode = 'especes' or exists (
    select 1 from public.etablissements e, jsonb_array_elements_text(e.methodes_paiement) m
    where e.id = p_etab and m = p_methode
  )) then
    raise exception using message = 'Ce mode de paiement n''est pas accepté par ce centre.', errcode = 'P0001';
  end if;
end
$$;

-- A whole amount read from a JSON value, or null when it is not one.
create function prive.entier_json(p_valeur jsonb) returns bigint
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_valeur) = 'number' and (p_valeur)::numeric = trunc((p_valeur)::numeric)
      and abs((p_valeur)::numeric) <= 9000000000000000 then (p_valeur)::numeric::bigint
  end
$$;

-- A uuid read from a JSON text, or null when it is not one.
create function prive.uuid_json(p_valeur jsonb) returns uuid
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_valeur) = 'string'
      and (p_valeur #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (p_valeur #>> '{}')::uuid
  end
$$;

-- Recomputes a wash's money from its valid payments. Callers hold the wash's row lock.
create function prive.recalculer_lavage(p_lavage uuid) returns public.lavages
language sql volatile security definer set search_path = ''
as $$
  update public.lavages l set
    encaisse = s.encaisse,
    paye = s.paye,
    methodes = s.methodes,
    reste = case when l.statut = 'annulee' then 0 else l.total - s.encaisse end
  from (
    select coalesce(sum(p.montant) filter (where p.montant > 0), 0) encaisse,
      coalesce(sum(p.montant), 0) paye,
      coalesce(array_agg(distinct p.methode order by p.methode) filter (where p.montant > 0), '{}') methodes
    from public.paiements p
    where p.lavage_id = p_lavage and p.statut = 'valide'
  ) s
  where l.id = p_lavage
  returning l.*
$$;

-- The wash, locked for the rest of the transaction, once the caller is known to hold p_cle in its centre.
create function prive.lavage_verrouille(p_lavage uuid, p_cle text) returns public.lavages
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
begin
  select * into v from public.lavages l where l.id = p_lavage for update;
  if not found or prive.mon_role(v.etablissement_id) is null then
    raise exception using message = 'Ce lavage est introuvable.', errcode = 'P0001';
  end if;
  perform prive.exiger_droit(v.etablissement_id, p_cle);
  return v;
end
$$;

revoke all on function prive.exiger_methode(uuid, text),
  prive.entier_json(jsonb), prive.uuid_json(jsonb), prive.recalculer_lavage(uuid),
  prive.lavage_verrouille(uuid, text)
  from public;

-- Creation --------------------------------------------------------------------------------------------

-- Records a wash (lavage.creer) and returns {id, numero}. Each line names an active service of the centre
-- offered for the vehicle type, a quantity of 1 to 99 and a unit price that must be one of the service's
-- prices for that type unless the caller holds remise.accorder, which also allows a discount (at most the
-- sub-total). Payments need paiement.encaisser, an accepted method and at most the total; "terminee" needs
-- the total paid. The same p_op again, even at the same time, returns the first wash and creates nothing.
create function public.creer_lavage(
  p_etab uuid,
  p_type text,
  p_lignes jsonb,
  p_client uuid default null,
  p_vehicule uuid default null,
  p_employe uuid default null,
  p_remarque text default null,
  p_remise bigint default 0,
  p_paiements jsonb default '[]',
  p_statut text default 'en_attente',
  p_op uuid default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_remise bigint := coalesce(p_remise, 0);
  v_paiements jsonb := coalesce(p_paiements, '[]');
  v_statut text := coalesce(p_statut, 'en_attente');
  v_remarque text := nullif(btrim(p_remarque), '');
  v_prix_libre boolean := prive.a_permission(p_etab, 'remise.accorder');
  v_existant public.lavages;
  v_element jsonb;
  v_prestation public.prestations;
  v_quantite bigint;
  v_prix bigint;
  v_lignes jsonb := '[]';
  v_sous_total bigint := 0;
  v_total bigint;
  v_montant bigint;
  v_methode text;
  v_verse bigint := 0;
  v_id uuid := gen_random_uuid();
  v_rang integer;
  v_numero text;
  v_paiement uuid;
begin
  perform prive.exiger_droit(p_etab, 'lavage.creer');

  if p_op is not null then
    perform pg_advisory_xact_lock(hashtextextended('creer_lavage:' || p_op::text, 0));
    select * into v_existant from public.lavages l where l.op = p_op;
    if found then
      if v_existant.etablissement_id <> p_etab then
        raise exception using message = 'Cette opération a déjà servi dans un autre centre.', errcode = 'P0001';
      end if;
      return jsonb_build_object('id', v_existant.id, 'numero', v_existant.numero);
    end if;
  end if;

  if p_type is null or not p_type = any (prive.types_vehicule()) then
    raise exception using message = 'Choisissez le type de véhicule.', errcode = 'P0001';
  end if;
  if v_statut not in ('en_attente', 'en_cours', 'terminee') then
    raise exception using message = 'Le statut de départ du lavage n''est pas valide.', errcode = 'P0001';
  end if;
  if char_length(v_remarque) > 500 then
    raise exception using message = 'La remarque est trop longue (500 caractères au plus).', errcode = 'P0001';
  end if;
  if jsonb_typeof(p_lignes) is distinct from 'array' or jsonb_array_length(p_lignes) = 0 then
    raise exception using message = 'Choisissez au moins une prestation.', errcode = 'P0001';
  end if;
  if jsonb_typeof(v_paiements) <> 'array' then
    raise exception using message = 'Les paiements envoyés ne sont pas valides.', errcode = 'P0001';
  end if;

  for v_element in select * from jsonb_array_elements(p_lignes) loop
    select * into v_prestation from public.prestations s
    where s.id = prive.uuid_json(v_element -> 'prestation_id') and s.etablissement_id = p_etab and s.actif
      and (p_type = 'autre' or s.categorie in (p_type, 'autre'));
    if not found then
      raise exception using message = 'Une des prestations choisies n''est pas proposée pour ce véhicule.',
        errcode = 'P0001';
    end if;
    v_quantite := prive.entier_json(v_element -> 'quantite');
    if v_quantite is null or v_quantite not between 1 and 99 then
      raise exception using message = 'La quantité d''une prestation doit être comprise entre 1 et 99.',
        errcode = 'P0001';
    end if;
    v_prix := prive.entier_json(v_element -> 'prix_unitaire');
    if v_prix is null or v_prix not between 0 and 2147483647 then
      raise exception using message = 'Le prix d''une prestation n''est pas valide.', errcode = 'P0001';
    end if;
    if not v_prix_libre and v_prix <> v_prestation.prix and not (
      p_type = 'auto' and exists (
        select 1 from jsonb_each(v_prestation.prix_par_gabarit) g where prive.entier_json(g.value) = v_prix
      )
    ) then
      raise exception using errcode = '42501',
        message = format('Le prix de « %s » ne correspond pas au tarif : modifier un prix demande le droit d''accorder une remise.',
          v_prestation.nom);
    end if;
    v_sous_total := v_sous_total + v_quantite * v_prix;
    v_lignes := v_lignes || jsonb_build_object('prestation_id', v_prestation.id, 'libelle', v_prestation.nom,
      'quantite', v_quantite, 'prix_unitaire', v_prix);
  end loop;
  if v_sous_total > 2147483647 then
    raise exception using message = 'Le montant du lavage est trop élevé.', errcode = 'P0001';
  end if;

  if v_remise < 0 or v_remise > v_sous_total then
    raise exception using message = 'La remise ne peut pas dépasser le montant des prestations.', errcode = 'P0001';
  end if;
  if v_remise > 0 then
    perform prive.exiger_droit(p_etab, 'remise.accorder');
  end if;
  v_total := v_sous_total - v_remise;

  if jsonb_array_length(v_paiements) > 0 then
    perform prive.exiger_droit(p_etab, 'paiement.encaisser');
  end if;
  for v_element in select * from jsonb_array_elements(v_paiements) loop
    v_montant := prive.entier_json(v_element -> 'montant');
    if v_montant is null or v_montant < 1 or v_verse + v_montant > v_total then
      raise exception using errcode = 'P0001',
        message = 'Le montant encaissé doit être compris entre 1 FCFA et ' || prive.fcfa(v_total - v_verse) || '.';
    end if;
    if jsonb_typeof(v_element -> 'methode') is distinct from 'string'
      or char_length(v_element ->> 'reference') > 100 then
      raise exception using message = 'Les paiements envoyés ne sont pas valides.', errcode = 'P0001';
    end if;
    perform prive.exiger_methode(p_etab, v_element ->> 'methode');
    v_verse := v_verse + v_montant;
  end loop;
  if v_statut = 'terminee' and v_verse < v_total then
    raise exception using message = 'Un lavage ne peut être terminé à sa création que s''il est payé en entier.',
      errcode = 'P0001';
  end if;

  if p_client is not null and not exists (
    select 1 from public.clients c where c.id = p_client and c.etablissement_id = p_etab
  ) then
    raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_vehicule is not null and not exists (
    select 1 from public.vehicules v where v.id = p_vehicule and v.etablissement_id = p_etab
  ) then
    raise exception using message = 'Ce véhicule n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_employe is not null and not exists (
    select 1 from public.personnel p
    where p.id = p_employe and p.etablissement_id = p_etab and p.role = 'laveur' and p.actif
  ) then
    raise exception using message = 'Ce laveur n''est pas un laveur actif de ce centre.', errcode = 'P0001';
  end if;

  insert into prive.compteurs_lavages as c (etablissement_id, dernier) values (p_etab, 1)
  on conflict (etablissement_id) do update set dernier = c.dernier + 1
  returning c.dernier into v_rang;
  v_numero := 'L-' || lpad(v_rang::text, 5, '0');

  -- Stamped once the number is taken, so that the order of creation is the order of the numbers.
  insert into public.lavages (id, etablissement_id, rang, numero, op, statut, type_vehicule, client_id,
    vehicule_id, employe_id, remarque, sous_total, remise, total, reste, cree_par, demarre_le, termine_le, created_at)
  values (v_id, p_etab, v_rang, v_numero, p_op, v_statut, p_type, p_client, p_vehicule, p_employe, v_remarque,
    v_sous_total, v_remise, v_total, v_total, (select auth.uid()),
    case when v_statut <> 'en_attente' then now() end, case when v_statut = 'terminee' then now() end,
    clock_timestamp());

  insert into public.lavage_lignes (etablissement_id, lavage_id, prestation_id, libelle, quantite, prix_unitaire, total)
  select p_etab, v_id, (x ->> 'prestation_id')::uuid, x ->> 'libelle', (x ->> 'quantite')::integer,
    (x ->> 'prix_unitaire')::integer, (x ->> 'quantite')::integer * (x ->> 'prix_unitaire')::integer
  from jsonb_array_elements(v_lignes) x;

  perform prive.journaliser(p_etab, 'lavage.creer', jsonb_build_object(
    'lavage_id', v_id, 'numero', v_numero, 'total', v_total, 'statut', v_statut));

  for v_element in select * from jsonb_array_elements(v_paiements) loop
    insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, reference, auteur_id)
    values (p_etab, v_id, 'encaissement', v_element ->> 'methode', (v_element ->> 'montant')::integer,
      nullif(btrim(v_element ->> 'reference'), ''), (select auth.uid()))
    returning id into v_paiement;
    perform prive.journaliser(p_etab, 'paiement.enregistrer', jsonb_build_object(
      'lavage_id', v_id, 'numero', v_numero, 'paiement_id', v_paiement,
      'montant', (v_element ->> 'montant')::integer, 'methode', v_element ->> 'methode'));
  end loop;
  perform prive.recalculer_lavage(v_id);

  return jsonb_build_object('id', v_id, 'numero', v_numero);
end
$$;

revoke all on function public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, bigint, jsonb, text, uuid)
  from public, anon;
grant execute on function public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, bigint, jsonb, text, uuid)
  to authenticated;
