-- Every write of the counter is safe to send again. Its operation id (p_op) is recorded once, with the
-- function, the centre, the row it acted on and its first result: the same id again, even at the same
-- moment, returns that result and changes nothing; an id already used by another function, centre or row
-- is refused. Rows the phone creates may carry their id from the phone (p_id), so that a wash recorded
-- without network can be collected, finished or cancelled before it reaches the server. The phone's time
-- of the action (p_quand), bounded here, becomes the time of the row and of its journal entry; the
-- journal's recu_le keeps when the server received it.

-- Operations -------------------------------------------------------------------------------------------

-- One row per operation id that ran: which function, in which centre, on which wash, payment or expense,
-- and what it answered.
create table prive.operations (
  op uuid primary key,
  fonction text not null,
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  cible uuid,
  resultat jsonb,
  created_at timestamptz not null default now()
);
create index operations_etablissement on prive.operations (etablissement_id);
revoke all on prive.operations from public, anon, authenticated, service_role;

-- The operation ids the functions stored before, so that an answer lost before this change is still
-- recognised when it is sent again.
insert into prive.operations (op, fonction, etablissement_id, cible, resultat, created_at)
select l.op, 'creer_lavage', l.etablissement_id, l.id, jsonb_build_object('id', l.id, 'numero', l.numero),
  l.created_at
from public.lavages l where l.op is not null
on conflict (op) do nothing;
insert into prive.operations (op, fonction, etablissement_id, cible, created_at)
select x.op, 'encaisser', x.etablissement_id, x.lavage_id, x.created_at
from public.paiements x where x.op is not null
on conflict (op) do nothing;
insert into prive.operations (op, fonction, etablissement_id, cible, resultat, created_at)
select d.op, 'enregistrer_depense', d.etablissement_id, d.id, to_jsonb(d.id), d.created_at
from public.depenses d where d.op is not null
on conflict (op) do nothing;

-- Takes operation p_op for function p_fonction in centre p_etab, acting on p_cible (null when the row is
-- yet to be made), and holds it until the end of the transaction, so that the same id sent at the same
-- time waits for the first. Returns the operation's row when it has already run (its first result is
-- there, for any member of the centre, even one whose rights have changed since), or null when it is new:
-- it is then recorded, and goes with the transaction if that fails. A null p_op takes nothing.
create function prive.operation(p_op uuid, p_fonction text, p_etab uuid, p_cible uuid default null)
returns prive.operations
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v prive.operations;
begin
  if p_op is null then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('operation:' || p_op::text, 0));
  select * into v from prive.operations o where o.op = p_op;
  if not found then
    -- Without a centre (an unknown wash, payment or expense) the function refuses next: nothing to record.
    if p_etab is not null then
      insert into prive.operations (op, fonction, etablissement_id, cible) values (p_op, p_fonction, p_etab, p_cible);
    end if;
    return null;
  end if;
  if v.etablissement_id is distinct from p_etab then
    raise exception using message = 'Cette opération a déjà servi dans un autre centre.', errcode = 'P0001';
  end if;
  if prive.mon_role(v.etablissement_id) is null then
    raise exception using message = 'Vous n''avez pas accès à ce centre.', errcode = '42501';
  end if;
  if v.fonction <> p_fonction then
    raise exception using message = 'Cette opération a déjà servi pour une autre action.', errcode = 'P0001';
  end if;
  if p_cible is not null and v.cible is distinct from p_cible then
    raise exception using errcode = 'P0001', message = case
      when p_fonction = 'annuler_paiement' then 'Cette opération a déjà servi pour un autre paiement.'
      when p_fonction like '%depense' then 'Cette opération a déjà servi pour une autre dépense.'
      else 'Cette opération a déjà servi pour un autre lavage.'
    end;
  end if;
  return v;
end
$$;

-- The row a new operation made and what it answers, for a replay to find.
create function prive.operation_resultat(p_op uuid, p_cible uuid, p_resultat jsonb) returns void
language sql volatile security definer set search_path = ''
as $$
  update prive.operations set cible = p_cible, resultat = p_resultat where op = p_op
$$;

-- When an action happened: p_quand, the phone's time of it, bounded by the server. None, or more than
-- five minutes ahead (a phone clock running fast), is now; more than seven days back is refused; never
-- earlier than p_depuis, the wash or payment it acts on.
create function prive.quand(p_quand timestamptz, p_depuis timestamptz default null) returns timestamptz
language plpgsql stable set search_path = ''
as $$
declare
  v timestamptz := p_quand;
begin
  if v is null or v > now() + interval '5 minutes' then
    v := now();
  end if;
  if v < now() - interval '7 days' then
    raise exception using errcode = 'P0001',
      message = 'Cette opération date de plus de 7 jours : elle ne peut plus être enregistrée.';
  end if;
  return greatest(v, p_depuis);
end
$$;

revoke all on function prive.operation(uuid, text, uuid, uuid), prive.operation_resultat(uuid, uuid, jsonb),
  prive.quand(timestamptz, timestamptz)
  from public;

-- One journal row; p_user defaults to the caller, p_quand (when it happened) to now.
drop function prive.journaliser(uuid, text, jsonb, uuid);
create function prive.journaliser(
  p_etab uuid, p_action text, p_details jsonb, p_user uuid default null, p_quand timestamptz default null
) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.journal (etablissement_id, user_id, action, details, created_at)
  values (p_etab, coalesce(p_user, (select auth.uid())), p_action, p_details, coalesce(p_quand, now()))
$$;
revoke all on function prive.journaliser(uuid, text, jsonb, uuid, timestamptz) from public;

-- Washes ----------------------------------------------------------------------------------------------

-- Records a wash (lavage.creer) and returns {id, numero}. At most 50 lines and 10 payments. Each line
-- names an active service of the centre offered for the vehicle type, a quantity of 1 to 99 and a unit
-- price that must be one of the service's prices for that type unless the caller holds remise.accorder,
-- which also allows a discount (at most the sub-total). Payments need paiement.encaisser, an accepted
-- method and at most the total; a client needs client.voir; "terminee" needs the total paid.
-- p_id is the wash's id when the phone chose it (a wash of that id already in the centre is answered as
-- it is); the n-th payment (from 1) then has the id md5('<wash id>/<n>'). p_quand is when it was recorded.
drop function public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, numeric, jsonb, text, uuid);
create function public.creer_lavage(
  p_etab uuid,
  p_type text,
  p_lignes jsonb,
  p_client uuid default null,
  p_vehicule uuid default null,
  p_employe uuid default null,
  p_remarque text default null,
  p_remise numeric default 0,
  p_paiements jsonb default '[]',
  p_statut text default 'en_attente',
  p_op uuid default null,
  p_id uuid default null,
  p_quand timestamptz default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_remise numeric := coalesce(p_remise, 0);
  v_paiements jsonb := coalesce(p_paiements, '[]');
  v_statut text := coalesce(p_statut, 'en_attente');
  v_remarque text := nullif(btrim(p_remarque), '');
  v_prix_libre boolean;
  v_op prive.operations;
  v_existant public.lavages;
  v_element jsonb;
  v_rang_paiement bigint;
  v_prestation public.prestations;
  v_quantite bigint;
  v_prix bigint;
  v_lignes jsonb := '[]';
  v_sous_total bigint := 0;
  v_total bigint;
  v_montant bigint;
  v_verse bigint := 0;
  v_id uuid := coalesce(p_id, gen_random_uuid());
  v_quand timestamptz;
  v_rang integer;
  v_numero text;
  v_paiement uuid;
  v_resultat jsonb;
begin
  perform prive.borner_liste(p_lignes, 50, 'Un lavage compte au plus 50 prestations.');
  perform prive.borner_liste(v_paiements, 10, 'Un lavage reçoit au plus 10 paiements à son enregistrement.');
  perform prive.borner(v_remarque, 500, 'La remarque est trop longue');
  v_op := prive.operation(p_op, 'creer_lavage', p_etab, p_id);
  if v_op.op is not null then
    return v_op.resultat;
  end if;
  perform prive.exiger_droit(p_etab, 'lavage.creer');
  if p_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('lavage:' || p_id::text, 0));
    select * into v_existant from public.lavages l where l.id = p_id;
    if found then
      if v_existant.etablissement_id <> p_etab then
        raise exception using message = 'Cet identifiant de lavage est déjà pris.', errcode = 'P0001';
      end if;
      v_resultat := jsonb_build_object('id', v_existant.id, 'numero', v_existant.numero);
      perform prive.operation_resultat(p_op, v_existant.id, v_resultat);
      return v_resultat;
    end if;
  end if;
  -- Without the phone's time, the moment the number is taken, so that the order of creation is the order
  -- of the numbers.
  v_quand := case when p_quand is null then null else prive.quand(p_quand) end;
  v_prix_libre := prive.a_permission(p_etab, 'remise.accorder');

  if p_type is null or not p_type = any (prive.types_vehicule()) then
    raise exception using message = 'Choisissez le type de véhicule.', errcode = 'P0001';
  end if;
  if v_statut not in ('en_attente', 'en_cours', 'terminee') then
    raise exception using message = 'Le statut de départ du lavage n''est pas valide.', errcode = 'P0001';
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
    if jsonb_typeof(v_element -> 'prix_unitaire') = 'number' then
      perform prive.exiger_plafond((v_element -> 'prix_unitaire')::numeric);
    end if;
    v_prix := prive.entier_json(v_element -> 'prix_unitaire');
    if v_prix is null or v_prix < 0 then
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
  if v_sous_total > prive.plafond_fcfa() then
    raise exception using errcode = 'P0001',
      message = 'Le montant d''un lavage ne peut pas dépasser ' || prive.fcfa(prive.plafond_fcfa()) || '.';
  end if;

  if v_remise <> trunc(v_remise) then
    raise exception using message = 'La remise doit être un nombre entier de FCFA.', errcode = 'P0001';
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

  if p_client is not null then
    perform prive.exiger_droit(p_etab, 'client.voir');
    if not exists (select 1 from public.clients c where c.id = p_client and c.etablissement_id = p_etab) then
      raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
    end if;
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
  -- Five digits at least; lpad would cut a longer number down to five.
  v_numero := 'L-' || lpad(v_rang::text, greatest(5, length(v_rang::text)), '0');
  v_quand := coalesce(v_quand, clock_timestamp());

  insert into public.lavages (id, etablissement_id, rang, numero, op, statut, type_vehicule, client_id,
    vehicule_id, employe_id, remarque, sous_total, remise, total, reste, cree_par, demarre_le, termine_le, created_at)
  values (v_id, p_etab, v_rang, v_numero, p_op, v_statut, p_type, p_client, p_vehicule, p_employe, v_remarque,
    v_sous_total, v_remise, v_total, v_total, (select auth.uid()),
    case when v_statut <> 'en_attente' then v_quand end, case when v_statut = 'terminee' then v_quand end,
    v_quand);

  insert into public.lavage_lignes (etablissement_id, lavage_id, prestation_id, libelle, quantite, prix_unitaire, total)
  select p_etab, v_id, (x ->> 'prestation_id')::uuid, x ->> 'libelle', (x ->> 'quantite')::integer,
    (x ->> 'prix_unitaire')::integer, (x ->> 'quantite')::integer * (x ->> 'prix_unitaire')::integer
  from jsonb_array_elements(v_lignes) x;

  perform prive.journaliser(p_etab, 'lavage.creer', jsonb_build_object(
    'lavage_id', v_id, 'numero', v_numero, 'total', v_total, 'statut', v_statut), null, v_quand);

  for v_element, v_rang_paiement in select * from jsonb_array_elements(v_paiements) with ordinality loop
    v_paiement := md5(v_id::text || '/' || v_rang_paiement)::uuid;
    insert into public.paiements (id, etablissement_id, lavage_id, type, methode, montant, reference, auteur_id,
      created_at)
    values (v_paiement, p_etab, v_id, 'encaissement', v_element ->> 'methode', (v_element ->> 'montant')::integer,
      nullif(btrim(v_element ->> 'reference'), ''), (select auth.uid()), v_quand);
    perform prive.journaliser(p_etab, 'paiement.enregistrer', jsonb_build_object(
      'lavage_id', v_id, 'numero', v_numero, 'paiement_id', v_paiement,
      'montant', (v_element ->> 'montant')::integer, 'methode', v_element ->> 'methode'), null, v_quand);
  end loop;
  perform prive.recalculer_lavage(v_id);

  v_resultat := jsonb_build_object('id', v_id, 'numero', v_numero);
  perform prive.operation_resultat(p_op, v_id, v_resultat);
  return v_resultat;
end
$$;

-- Moves a wash along its road (lavage.creer): "en_attente" to "en_cours", "en_cours" to "terminee".
-- Finishing with a balance defers it to the wash's client, which needs credit.accorder. Asking for the
-- status the wash already has changes nothing. p_quand is when it happened, never before the wash began.
drop function public.changer_statut_lavage(uuid, text);
create function public.changer_statut_lavage(
  p_lavage uuid, p_statut text, p_op uuid default null, p_quand timestamptz default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_op prive.operations;
  v_quand timestamptz;
begin
  v_op := prive.operation(p_op, 'changer_statut_lavage',
    (select l.etablissement_id from public.lavages l where l.id = p_lavage), p_lavage);
  if v_op.op is not null then
    return;
  end if;
  v := prive.lavage_verrouille(p_lavage, 'lavage.creer');
  if p_statut is not distinct from v.statut then
    return;
  end if;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : son statut ne change plus.', errcode = 'P0001';
  end if;
  if v.statut = 'terminee' then
    raise exception using message = 'Ce lavage est déjà terminé.', errcode = 'P0001';
  end if;
  if p_statut = 'annulee' then
    raise exception using message = 'Pour annuler un lavage, indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;
  if p_statut = 'terminee' and v.statut = 'en_attente' then
    raise exception using message = 'Démarrez le lavage avant de le terminer.', errcode = 'P0001';
  end if;
  if not (v.statut = 'en_attente' and p_statut = 'en_cours') and not (v.statut = 'en_cours' and p_statut = 'terminee') then
    raise exception using message = 'Ce changement de statut n''est pas possible.', errcode = 'P0001';
  end if;
  if p_statut = 'terminee' and v.reste > 0 then
    if v.client_id is null then
      raise exception using message = 'Pour un paiement différé, associez d''abord un client à ce lavage.',
        errcode = 'P0001';
    end if;
    perform prive.exiger_droit(v.etablissement_id, 'credit.accorder');
  end if;
  v_quand := prive.quand(p_quand, greatest(v.created_at, v.demarre_le));

  update public.lavages set
    statut = p_statut,
    demarre_le = coalesce(demarre_le, v_quand),
    termine_le = case when p_statut = 'terminee' then v_quand end
  where id = v.id;
  perform prive.journaliser(v.etablissement_id, 'lavage.statut', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'avant', v.statut, 'apres', p_statut)
    || case when p_statut = 'terminee' and v.reste > 0 then jsonb_build_object('reste', v.reste) else '{}' end,
    null, v_quand);
end
$$;

-- Collects a payment (paiement.encaisser): from 1 FCFA to the balance, with a method the centre accepts,
-- never on a cancelled wash. p_quand is when it was collected, never before the wash was recorded.
drop function public.encaisser(uuid, numeric, text, text, uuid);
create function public.encaisser(
  p_lavage uuid, p_montant numeric, p_methode text, p_reference text, p_op uuid default null,
  p_quand timestamptz default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_op prive.operations;
  v_reference text := nullif(btrim(p_reference), '');
  v_quand timestamptz;
  v_paiement uuid;
begin
  perform prive.borner(v_reference, 100, 'La référence est trop longue');
  v_op := prive.operation(p_op, 'encaisser',
    (select l.etablissement_id from public.lavages l where l.id = p_lavage), p_lavage);
  if v_op.op is not null then
    return;
  end if;
  v := prive.lavage_verrouille(p_lavage, 'paiement.encaisser');
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : il ne reçoit plus de paiement.', errcode = 'P0001';
  end if;
  if v.reste <= 0 then
    raise exception using message = 'Ce lavage est déjà entièrement payé.', errcode = 'P0001';
  end if;
  if p_montant is null or p_montant < 1 or p_montant <> trunc(p_montant) then
    raise exception using message = 'Saisissez un montant valide.', errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_montant);
  if p_montant > v.reste then
    raise exception using message = 'Le montant dépasse le solde restant (' || prive.fcfa(v.reste) || ').',
      errcode = 'P0001';
  end if;
  perform prive.exiger_methode(v.etablissement_id, p_methode);
  v_quand := prive.quand(p_quand, v.created_at);

  insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, reference, op, auteur_id,
    created_at)
  values (v.etablissement_id, v.id, 'encaissement', p_methode, p_montant, v_reference, p_op, (select auth.uid()),
    v_quand)
  returning id into v_paiement;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.enregistrer', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_paiement, 'montant', p_montant::bigint,
    'methode', p_methode), null, v_quand);
end
$$;

-- Gives money back to the client (paiement.annuler): from 1 FCFA to what the centre still keeps of the
-- wash, with a reason. The refund is stored with a negative amount; it does not reopen a balance.
-- p_quand is when it was given back, never before the wash was recorded.
drop function public.rembourser(uuid, numeric, text, text);
create function public.rembourser(
  p_lavage uuid, p_montant numeric, p_methode text, p_motif text, p_op uuid default null,
  p_quand timestamptz default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_op prive.operations;
  v_motif text := nullif(btrim(p_motif), '');
  v_quand timestamptz;
  v_paiement uuid;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  v_op := prive.operation(p_op, 'rembourser',
    (select l.etablissement_id from public.lavages l where l.id = p_lavage), p_lavage);
  if v_op.op is not null then
    return;
  end if;
  v := prive.lavage_verrouille(p_lavage, 'paiement.annuler');
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : ses encaissements sont déjà remboursés.',
      errcode = 'P0001';
  end if;
  if p_montant is null or p_montant < 1 or p_montant <> trunc(p_montant) then
    raise exception using message = 'Montant invalide.', errcode = 'P0001';
  end if;
  if v.paye <= 0 then
    raise exception using message = 'Rien n''a été encaissé sur ce lavage.', errcode = 'P0001';
  end if;
  perform prive.exiger_plafond(p_montant);
  if p_montant > v.paye then
    raise exception using errcode = 'P0001',
      message = 'Le remboursement ne peut pas dépasser ce qui a été encaissé (' || prive.fcfa(v.paye) || ').';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif du remboursement.', errcode = 'P0001';
  end if;
  perform prive.exiger_methode(v.etablissement_id, p_methode);
  v_quand := prive.quand(p_quand, v.created_at);

  insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, motif, auteur_id, created_at)
  values (v.etablissement_id, v.id, 'remboursement', p_methode, -p_montant, v_motif, (select auth.uid()), v_quand)
  returning id into v_paiement;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.rembourser', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_paiement, 'montant', p_montant::bigint,
    'methode', p_methode, 'motif', v_motif), null, v_quand);
end
$$;

-- Cancels a valid collection entered by mistake (paiement.annuler), once, with a reason. Refunds are never
-- cancelled, and a collection is not cancelled when what has been refunded would then exceed what remains.
-- On a finished wash, a cancellation that leaves a balance defers it as finishing would: to the wash's
-- client, with credit.accorder. p_quand is when it was cancelled, never before the payment was made.
drop function public.annuler_paiement(uuid, text);
create function public.annuler_paiement(
  p_paiement uuid, p_motif text, p_op uuid default null, p_quand timestamptz default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_motif text := nullif(btrim(p_motif), '');
  v_op prive.operations;
  v_lavage uuid;
  v public.lavages;
  v_p public.paiements;
  v_quand timestamptz;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  v_op := prive.operation(p_op, 'annuler_paiement',
    (select x.etablissement_id from public.paiements x where x.id = p_paiement), p_paiement);
  if v_op.op is not null then
    return;
  end if;
  select p.lavage_id into v_lavage from public.paiements p where p.id = p_paiement;
  if not found or prive.mon_role((select l.etablissement_id from public.lavages l where l.id = v_lavage)) is null then
    raise exception using message = 'Ce paiement est introuvable.', errcode = 'P0001';
  end if;
  v := prive.lavage_verrouille(v_lavage, 'paiement.annuler');
  select * into v_p from public.paiements p where p.id = p_paiement for update;

  if v_p.type = 'remboursement' then
    raise exception using message = 'Un remboursement ne s''annule pas.', errcode = 'P0001';
  end if;
  if v_p.statut = 'annule' then
    raise exception using message = 'Ce paiement est déjà annulé.', errcode = 'P0001';
  end if;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : ses paiements ne changent plus.', errcode = 'P0001';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;
  if v.paye < v_p.montant then
    raise exception using errcode = 'P0001',
      message = 'Ce paiement ne peut plus être annulé : ' || prive.fcfa(v.encaisse - v.paye)
        || ' ont déjà été remboursés sur ce lavage.';
  end if;
  if v.statut = 'terminee' then
    if v.client_id is null then
      raise exception using errcode = 'P0001',
        message = 'Ce lavage est terminé : annuler ce paiement y laisserait ' || prive.fcfa(v.reste + v_p.montant)
          || ' à payer. Associez d''abord un client à ce lavage pour lui laisser ce solde.';
    end if;
    perform prive.exiger_droit(v.etablissement_id, 'credit.accorder');
  end if;
  v_quand := prive.quand(p_quand, greatest(v.created_at, v_p.created_at));

  update public.paiements set statut = 'annule', motif = v_motif, annule_par = (select auth.uid()), annule_le = v_quand
  where id = v_p.id;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.annuler', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_p.id, 'montant', v_p.montant,
    'methode', v_p.methode, 'motif', v_motif), null, v_quand);
end
$$;

-- Cancels a wash (lavage.annuler) with a reason. What the centre kept is recorded as refunded, method by
-- method, so the wash ends with nothing paid and nothing owed. p_quand is when it was cancelled, never
-- before the wash was recorded.
drop function public.annuler_lavage(uuid, text);
create function public.annuler_lavage(
  p_lavage uuid, p_motif text, p_op uuid default null, p_quand timestamptz default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_op prive.operations;
  v_motif text := nullif(btrim(p_motif), '');
  v_quand timestamptz;
  v_reste bigint;
  v_methode record;
  v_part bigint;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  v_op := prive.operation(p_op, 'annuler_lavage',
    (select l.etablissement_id from public.lavages l where l.id = p_lavage), p_lavage);
  if v_op.op is not null then
    return;
  end if;
  v := prive.lavage_verrouille(p_lavage, 'lavage.annuler');
  v_reste := v.paye;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est déjà annulé.', errcode = 'P0001';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;
  v_quand := prive.quand(p_quand, v.created_at);

  for v_methode in
    select p.methode, sum(p.montant) net from public.paiements p
    where p.lavage_id = v.id and p.statut = 'valide'
    group by p.methode having sum(p.montant) > 0
    order by sum(p.montant) desc, p.methode
  loop
    exit when v_reste <= 0;
    v_part := least(v_methode.net, v_reste);
    insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, motif, auteur_id, created_at)
    values (v.etablissement_id, v.id, 'remboursement', v_methode.methode, -v_part, v_motif, (select auth.uid()),
      v_quand);
    v_reste := v_reste - v_part;
  end loop;

  update public.lavages set statut = 'annulee', motif_annulation = v_motif, annule_le = v_quand where id = v.id;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'lavage.annuler', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'motif', v_motif, 'rembourse', v.paye, 'avant', v.statut),
    null, v_quand);
end
$$;

-- Corrects the client, vehicle, washer and remark of an open wash (lavage.creer). Changing the client
-- needs client.voir. A new client or vehicle must belong to the centre and a new washer be one of its
-- active washers; unchanged ones are kept as they are. A finished wash that has no client may still be
-- given one, and nothing else, so that a balance can then be left to that client.
drop function public.maj_lavage(uuid, uuid, uuid, uuid, text);
create function public.maj_lavage(
  p_lavage uuid, p_client uuid, p_vehicule uuid, p_employe uuid, p_remarque text, p_op uuid default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages;
  v_op prive.operations;
  v_remarque text := nullif(btrim(p_remarque), '');
  v_champs text[];
begin
  perform prive.borner(v_remarque, 500, 'La remarque est trop longue');
  v_op := prive.operation(p_op, 'maj_lavage',
    (select l.etablissement_id from public.lavages l where l.id = p_lavage), p_lavage);
  if v_op.op is not null then
    return;
  end if;
  v := prive.lavage_verrouille(p_lavage, 'lavage.creer');
  if v.statut not in ('en_attente', 'en_cours') and not (
    v.statut = 'terminee' and v.client_id is null and p_client is not null
    and p_vehicule is not distinct from v.vehicule_id and p_employe is not distinct from v.employe_id
    and v_remarque is not distinct from v.remarque
  ) then
    raise exception using message = 'Un lavage terminé ou annulé ne se modifie plus.', errcode = 'P0001';
  end if;
  if p_client is distinct from v.client_id then
    perform prive.exiger_droit(v.etablissement_id, 'client.voir');
    if p_client is not null and not exists (
      select 1 from public.clients c where c.id = p_client and c.etablissement_id = v.etablissement_id
    ) then
      raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
    end if;
  end if;
  if p_vehicule is distinct from v.vehicule_id and p_vehicule is not null and not exists (
    select 1 from public.vehicules x where x.id = p_vehicule and x.etablissement_id = v.etablissement_id
  ) then
    raise exception using message = 'Ce véhicule n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_employe is distinct from v.employe_id and p_employe is not null and not exists (
    select 1 from public.personnel p
    where p.id = p_employe and p.etablissement_id = v.etablissement_id and p.role = 'laveur' and p.actif
  ) then
    raise exception using message = 'Ce laveur n''est pas un laveur actif de ce centre.', errcode = 'P0001';
  end if;

  v_champs := array_remove(array[
    case when p_client is distinct from v.client_id then 'client_id' end,
    case when p_vehicule is distinct from v.vehicule_id then 'vehicule_id' end,
    case when p_employe is distinct from v.employe_id then 'employe_id' end,
    case when v_remarque is distinct from v.remarque then 'remarque' end
  ], null);
  if cardinality(v_champs) = 0 then
    return;
  end if;
  update public.lavages set client_id = p_client, vehicule_id = p_vehicule, employe_id = p_employe,
    remarque = v_remarque
  where id = v.id;
  perform prive.journaliser(v.etablissement_id, 'lavage.modifier', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'champs', to_jsonb(v_champs)));
end
$$;

revoke all on function
  public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, numeric, jsonb, text, uuid, uuid, timestamptz),
  public.changer_statut_lavage(uuid, text, uuid, timestamptz),
  public.encaisser(uuid, numeric, text, text, uuid, timestamptz),
  public.rembourser(uuid, numeric, text, text, uuid, timestamptz),
  public.annuler_paiement(uuid, text, uuid, timestamptz),
  public.annuler_lavage(uuid, text, uuid, timestamptz),
  public.maj_lavage(uuid, uuid, uuid, uuid, text, uuid)
  from public, anon;
grant execute on function
  public.creer_lavage(uuid, text, jsonb, uuid, uuid, uuid, text, numeric, jsonb, text, uuid, uuid, timestamptz),
  public.changer_statut_lavage(uuid, text, uuid, timestamptz),
  public.encaisser(uuid, numeric, text, text, uuid, timestamptz),
  public.rembourser(uuid, numeric, text, text, uuid, timestamptz),
  public.annuler_paiement(uuid, text, uuid, timestamptz),
  public.annuler_lavage(uuid, text, uuid, timestamptz),
  public.maj_lavage(uuid, uuid, uuid, uuid, text, uuid)
  to authenticated;

-- Expenses --------------------------------------------------------------------------------------------

-- Records an expense (depense.creer) and returns its id. p_id is its id when the phone chose it (an
-- expense of that id already in the centre is answered as it is); p_quand is when it was recorded.
drop function public.enregistrer_depense(uuid, uuid, text, numeric, date, text, text, text, uuid);
create function public.enregistrer_depense(
  p_etab uuid, p_categorie uuid, p_libelle text, p_montant numeric, p_date date, p_methode text,
  p_commentaire text, p_justificatif text, p_op uuid, p_id uuid default null, p_quand timestamptz default null
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_libelle text := btrim(p_libelle);
  v_justificatif text := nullif(btrim(p_justificatif), '');
  v_op prive.operations;
  v_existant public.depenses;
  v_quand timestamptz;
  v_id uuid;
begin
  v_op := prive.operation(p_op, 'enregistrer_depense', p_etab, p_id);
  if v_op.op is not null then
    return v_op.cible;
  end if;
  perform prive.exiger_droit(p_etab, 'depense.creer');
  if p_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('depense:' || p_id::text, 0));
    select * into v_existant from public.depenses d where d.id = p_id;
    if found then
      if v_existant.etablissement_id <> p_etab then
        raise exception using message = 'Cet identifiant de dépense est déjà pris.', errcode = 'P0001';
      end if;
      perform prive.operation_resultat(p_op, p_id, to_jsonb(p_id));
      return p_id;
    end if;
  end if;
  perform prive.verifier_depense(p_etab, p_categorie, v_libelle, p_montant, p_date, p_methode, v_justificatif,
    p_commentaire);
  v_quand := prive.quand(p_quand);

  insert into public.depenses (
    id, etablissement_id, categorie_id, libelle, montant, date, methode, commentaire, justificatif_url, op, cree_par,
    created_at
  )
  values (
    coalesce(p_id, gen_random_uuid()), p_etab, p_categorie, v_libelle, p_montant, p_date, p_methode,
    nullif(btrim(p_commentaire), ''), v_justificatif, p_op, (select auth.uid()), v_quand
  )
  on conflict (etablissement_id, op) do nothing
  returning id into v_id;
  -- An expense of this centre already carries this p_op (one recorded by another function): it is the one.
  if v_id is null then
    select d.id into v_id from public.depenses d where d.etablissement_id = p_etab and d.op = p_op;
    perform prive.operation_resultat(p_op, v_id, to_jsonb(v_id));
    return v_id;
  end if;

  perform prive.journaliser(p_etab, 'depense.creer', jsonb_build_object(
    'depense_id', v_id, 'libelle', v_libelle, 'montant', p_montant::bigint, 'methode', p_methode, 'date', p_date),
    null, v_quand);
  perform prive.operation_resultat(p_op, v_id, to_jsonb(v_id));
  return v_id;
end
$$;

-- Changes an expense that is not cancelled (depense.modifier).
drop function public.modifier_depense(uuid, uuid, text, numeric, date, text, text, text);
create function public.modifier_depense(
  p_depense uuid, p_categorie uuid, p_libelle text, p_montant numeric, p_date date, p_methode text,
  p_commentaire text, p_justificatif text, p_op uuid default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_op prive.operations;
  v_avant public.depenses;
  v_apres public.depenses;
  v_details jsonb;
  v_cle text;
begin
  v_op := prive.operation(p_op, 'modifier_depense',
    (select d.etablissement_id from public.depenses d where d.id = p_depense), p_depense);
  if v_op.op is not null then
    return;
  end if;
  select * into v_avant from public.depenses d where d.id = p_depense for update;
  -- An unknown expense has no centre, where nobody holds the right.
  perform prive.exiger_droit(v_avant.etablissement_id, 'depense.modifier');
  if v_avant.statut = 'annule' then
    raise exception using message = 'Cette dépense est annulée : elle ne peut plus être modifiée.',
      errcode = 'P0001';
  end if;
  perform prive.verifier_depense(v_avant.etablissement_id, p_categorie, p_libelle, p_montant, p_date, p_methode,
    nullif(btrim(p_justificatif), ''), p_commentaire, v_avant);

  update public.depenses set
    categorie_id = p_categorie,
    libelle = btrim(p_libelle),
    montant = p_montant,
    date = p_date,
    methode = p_methode,
    commentaire = nullif(btrim(p_commentaire), ''),
    justificatif_url = nullif(btrim(p_justificatif), ''),
    updated_at = now()
  where id = p_depense
  returning * into v_apres;

  v_details := jsonb_build_object('depense_id', p_depense, 'libelle', v_apres.libelle,
    'montant_avant', v_avant.montant, 'montant_apres', v_apres.montant);
  if v_avant.libelle <> v_apres.libelle then
    v_details := v_details || jsonb_build_object('libelle_avant', v_avant.libelle);
  end if;
  foreach v_cle in array array['categorie_id', 'date', 'methode', 'commentaire', 'justificatif_url']
  loop
    if to_jsonb(v_avant) -> v_cle is distinct from to_jsonb(v_apres) -> v_cle then
      v_details := v_details || jsonb_build_object(v_cle,
        jsonb_build_object('avant', to_jsonb(v_avant) -> v_cle, 'apres', to_jsonb(v_apres) -> v_cle));
    end if;
  end loop;
  perform prive.journaliser(v_avant.etablissement_id, 'depense.modifier', v_details);
end
$$;

-- Cancels an expense once, with a reason (depense.annuler). The row stays, struck through in the list.
drop function public.annuler_depense(uuid, text);
create function public.annuler_depense(p_depense uuid, p_motif text, p_op uuid default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_op prive.operations;
  v_motif text := nullif(btrim(p_motif), '');
  v_depense public.depenses;
begin
  perform prive.borner(v_motif, 500, 'Le motif est trop long');
  v_op := prive.operation(p_op, 'annuler_depense',
    (select d.etablissement_id from public.depenses d where d.id = p_depense), p_depense);
  if v_op.op is not null then
    return;
  end if;
  select * into v_depense from public.depenses d where d.id = p_depense for update;
  perform prive.exiger_droit(v_depense.etablissement_id, 'depense.annuler');
  if v_motif is null then
    raise exception using message = 'Le motif de l''annulation est obligatoire.', errcode = 'P0001';
  end if;
  if v_depense.statut = 'annule' then
    raise exception using message = 'Cette dépense est déjà annulée.', errcode = 'P0001';
  end if;

  update public.depenses set
    statut = 'annule', motif_annulation = v_motif, annule_le = now(), annule_par = (select auth.uid()),
    updated_at = now()
  where id = p_depense;
  perform prive.journaliser(v_depense.etablissement_id, 'depense.annuler', jsonb_build_object(
    'depense_id', p_depense, 'libelle', v_depense.libelle, 'montant', v_depense.montant, 'motif', v_motif));
end
$$;

revoke all on function
  public.enregistrer_depense(uuid, uuid, text, numeric, date, text, text, text, uuid, uuid, timestamptz),
  public.modifier_depense(uuid, uuid, text, numeric, date, text, text, text, uuid),
  public.annuler_depense(uuid, text, uuid)
  from public, anon;
grant execute on function
  public.enregistrer_depense(uuid, uuid, text, numeric, date, text, text, text, uuid, uuid, timestamptz),
  public.modifier_depense(uuid, uuid, text, numeric, date, text, text, text, uuid),
  public.annuler_depense(uuid, text, uuid)
  to authenticated;
