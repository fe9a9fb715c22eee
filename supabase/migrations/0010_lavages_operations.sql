-- What happens to a wash after its creation: status, collections, refunds, cancellations, corrections.
-- Each function locks the wash first, so that concurrent calls on one wash see each other's money.

-- Only a car has a size; a motorbike or another vehicle has none (the first form of this rule also refused
-- them without one).
alter table public.vehicules drop constraint vehicules_check,
  add constraint vehicules_gabarit_check check (gabarit is null or (gabarit = any (prive.gabarits()) and type = 'auto'));

-- Moves a wash along its road (lavage.creer): "en_attente" to "en_cours", "en_cours" to "terminee".
-- Finishing with a balance defers it to the wash's client, which needs credit.accorder. Asking for the
-- status the wash already has changes nothing.
create function public.changer_statut_lavage(p_lavage uuid, p_statut text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages := prive.lavage_verrouille(p_lavage, 'lavage.creer');
begin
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

  update public.lavages set
    statut = p_statut,
    demarre_le = coalesce(demarre_le, now()),
    termine_le = case when p_statut = 'terminee' then now() end
  where id = v.id;
  perform prive.journaliser(v.etablissement_id, 'lavage.statut', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'avant', v.statut, 'apres', p_statut)
    || case when p_statut = 'terminee' and v.reste > 0 then jsonb_build_object('reste', v.reste) else '{}' end);
end
$$;

-- Collects a payment (paiement.encaisser): from 1 FCFA to the balance, with a method the centre accepts,
-- never on a cancelled wash. The optional p_op names one opened collect sheet: sent again, it records
-- nothing more, so a lost answer can be retried safely.
create function public.encaisser(
  p_lavage uuid, p_montant bigint, p_methode text, p_reference text, p_op uuid default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages := prive.lavage_verrouille(p_lavage, 'paiement.encaisser');
  v_reference text := nullif(btrim(p_reference), '');
  v_deja uuid;
  v_paiement uuid;
begin
  if p_op is not null then
    select p.lavage_id into v_deja from public.paiements p where p.op = p_op;
    if found then
      if v_deja = v.id then
        return;
      end if;
      raise exception using message = 'Cette opération a déjà servi pour un autre lavage.', errcode = 'P0001';
    end if;
  end if;
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : il ne reçoit plus de paiement.', errcode = 'P0001';
  end if;
  if v.reste <= 0 then
    raise exception using message = 'Ce lavage est déjà entièrement payé.', errcode = 'P0001';
  end if;
  if p_montant is null or p_montant < 1 then
    raise exception using message = 'Saisissez un montant valide.', errcode = 'P0001';
  end if;
  if p_montant > v.reste then
    raise exception using message = 'Le montant dépasse le solde restant (' || prive.fcfa(v.reste) || ').',
      errcode = 'P0001';
  end if;
  perform prive.exiger_methode(v.etablissement_id, p_methode);
  if char_length(v_reference) > 100 then
    raise exception using message = 'La référence est trop longue (100 caractères au plus).', errcode = 'P0001';
  end if;

  insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, reference, op, auteur_id)
  values (v.etablissement_id, v.id, 'encaissement', p_methode, p_montant, v_reference, p_op, (select auth.uid()))
  returning id into v_paiement;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.enregistrer', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_paiement, 'montant', p_montant, 'methode', p_methode));
end
$$;

-- Gives money back to the client (paiement.annuler): from 1 FCFA to what the centre still keeps of the
-- wash, with a reason. The refund is stored with a negative amount; it does not reopen a balance.
create function public.rembourser(p_lavage uuid, p_montant bigint, p_methode text, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages := prive.lavage_verrouille(p_lavage, 'paiement.annuler');
  v_motif text := nullif(btrim(p_motif), '');
  v_paiement uuid;
begin
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est annulé : ses encaissements sont déjà remboursés.',
      errcode = 'P0001';
  end if;
  if p_montant is null or p_montant < 1 then
    raise exception using message = 'Montant invalide.', errcode = 'P0001';
  end if;
  if v.paye <= 0 then
    raise exception using message = 'Rien n''a été encaissé sur ce lavage.', errcode = 'P0001';
  end if;
  if p_montant > v.paye then
    raise exception using errcode = 'P0001',
      message = 'Le remboursement ne peut pas dépasser ce qui a été encaissé (' || prive.fcfa(v.paye) || ').';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif du remboursement.', errcode = 'P0001';
  end if;
  if char_length(v_motif) > 500 then
    raise exception using message = 'Le motif est trop long (500 caractères au plus).', errcode = 'P0001';
  end if;
  perform prive.exiger_methode(v.etablissement_id, p_methode);

  insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, motif, auteur_id)
  values (v.etablissement_id, v.id, 'remboursement', p_methode, -p_montant, v_motif, (select auth.uid()))
  returning id into v_paiement;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.rembourser', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_paiement, 'montant', p_montant,
    'methode', p_methode, 'motif', v_motif));
end
$$;

-- Cancels a valid collection entered by mistake (paiement.annuler), once, with a reason. Refunds are never
-- cancelled, and a collection is not cancelled when what has been refunded would then exceed what remains.
create function public.annuler_paiement(p_paiement uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_motif text := nullif(btrim(p_motif), '');
  v_lavage uuid;
  v public.lavages;
  v_p public.paiements;
begin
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
  if char_length(v_motif) > 500 then
    raise exception using message = 'Le motif est trop long (500 caractères au plus).', errcode = 'P0001';
  end if;
  if v.paye < v_p.montant then
    raise exception using errcode = 'P0001',
      message = 'Ce paiement ne peut plus être annulé : ' || prive.fcfa(v.encaisse - v.paye)
        || ' ont déjà été remboursés sur ce lavage.';
  end if;

  update public.paiements set statut = 'annule', motif = v_motif, annule_par = (select auth.uid()), annule_le = now()
  where id = v_p.id;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'paiement.annuler', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'paiement_id', v_p.id, 'montant', v_p.montant,
    'methode', v_p.methode, 'motif', v_motif));
end
$$;

-- Cancels a wash (lavage.annuler) with a reason. What the centre kept is recorded as refunded, method by
-- method, so the wash ends with nothing paid and nothing owed.
create function public.annuler_lavage(p_lavage uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages := prive.lavage_verrouille(p_lavage, 'lavage.annuler');
  v_motif text := nullif(btrim(p_motif), '');
  v_reste bigint := v.paye;
  v_methode record;
  v_part bigint;
begin
  if v.statut = 'annulee' then
    raise exception using message = 'Ce lavage est déjà annulé.', errcode = 'P0001';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;
  if char_length(v_motif) > 500 then
    raise exception using message = 'Le motif est trop long (500 caractères au plus).', errcode = 'P0001';
  end if;

  for v_methode in
    select p.methode, sum(p.montant) net from public.paiements p
    where p.lavage_id = v.id and p.statut = 'valide'
    group by p.methode having sum(p.montant) > 0
    order by sum(p.montant) desc, p.methode
  loop
    exit when v_reste <= 0;
    v_part := least(v_methode.net, v_reste);
    insert into public.paiements (etablissement_id, lavage_id, type, methode, montant, motif, auteur_id)
    values (v.etablissement_id, v.id, 'remboursement', v_methode.methode, -v_part, v_motif, (select auth.uid()));
    v_reste := v_reste - v_part;
  end loop;

  update public.lavages set statut = 'annulee', motif_annulation = v_motif, annule_le = now() where id = v.id;
  perform prive.recalculer_lavage(v.id);
  perform prive.journaliser(v.etablissement_id, 'lavage.annuler', jsonb_build_object(
    'lavage_id', v.id, 'numero', v.numero, 'motif', v_motif, 'rembourse', v.paye, 'avant', v.statut));
end
$$;

-- Corrects the client, vehicle, washer and remark of an open wash (lavage.creer). A new client or vehicle
-- must belong to the centre and a new washer be one of its active washers; unchanged ones are kept as
-- they are.
create function public.maj_lavage(
  p_lavage uuid, p_client uuid, p_vehicule uuid, p_employe uuid, p_remarque text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v public.lavages := prive.lavage_verrouille(p_lavage, 'lavage.creer');
  v_remarque text := nullif(btrim(p_remarque), '');
  v_champs text[];
begin
  if v.statut not in ('en_attente', 'en_cours') then
    raise exception using message = 'Un lavage terminé ou annulé ne se modifie plus.', errcode = 'P0001';
  end if;
  if p_client is distinct from v.client_id and p_client is not null and not exists (
    select 1 from public.clients c where c.id = p_client and c.etablissement_id = v.etablissement_id
  ) then
    raise exception using message = 'Ce client n''existe pas dans ce centre.', errcode = 'P0001';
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
  if char_length(v_remarque) > 500 then
    raise exception using message = 'La remarque est trop longue (500 caractères au plus).', errcode = 'P0001';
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

revoke all on function public.changer_statut_lavage(uuid, text), public.encaisser(uuid, bigint, text, text, uuid),
  public.rembourser(uuid, bigint, text, text), public.annuler_paiement(uuid, text),
  public.annuler_lavage(uuid, text), public.maj_lavage(uuid, uuid, uuid, uuid, text)
  from public, anon;
grant execute on function public.changer_statut_lavage(uuid, text), public.encaisser(uuid, bigint, text, text, uuid),
  public.rembourser(uuid, bigint, text, text), public.annuler_paiement(uuid, text),
  public.annuler_lavage(uuid, text), public.maj_lavage(uuid, uuid, uuid, uuid, text)
  to authenticated;

-- Figures ----------------------------------------------------------------------------------------------

-- Activity per staff member for the days p_debut to p_fin, Abidjan time (personnel.gerer), one row for
-- every staff record: the washes assigned to them (cancelled ones left out), those finished, and their
-- total in FCFA, which only callers holding rapport.voir receive (0 for the others).
create or replace function public.stats_personnel(p_etab uuid, p_debut date, p_fin date)
returns table (id uuid, affectes integer, terminees integer, ca bigint)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_ca boolean;
begin
  perform prive.exiger_droit(p_etab, 'personnel.gerer');
  if p_debut is null or p_fin is null or p_debut > p_fin then
    raise exception using message = 'La période choisie n''est pas valide.', errcode = 'P0001';
  end if;
  v_ca := prive.a_permission(p_etab, 'rapport.voir');
  return query
    select p.id, count(l.id)::integer, (count(l.id) filter (where l.statut = 'terminee'))::integer,
      case when v_ca then coalesce(sum(l.total), 0) else 0 end::bigint
    from public.personnel p
    left join public.lavages l on l.employe_id = p.id and l.statut <> 'annulee'
      and l.created_at >= p_debut::timestamp at time zone 'Africa/Abidjan'
      and l.created_at < (p_fin + 1)::timestamp at time zone 'Africa/Abidjan'
    where p.etablissement_id = p_etab
    group by p.id;
end
$$;
