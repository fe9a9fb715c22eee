-- Closing the till and paying the washers.
--
-- A close ("clôture") freezes, per way of paying, what the till should hold since the previous close and
-- what the member counted. It takes every payment and expense the server had received before it (by
-- `recu_le`), so an entry made on a phone without network before a close but received after it belongs to
-- the next close: a close never changes once made. To make "received before it" exact, every insert of a
-- payment or an expense holds the centre's till lock in share mode and takes its reception time while
-- holding it; a close holds the same lock alone, so an entry is either committed and older than the close,
-- or newer than it.
--
-- A washer's pay follows the rule of each wash's day (a share of the wash's amount, a fixed amount per
-- service, or nothing); paying a washer records an expense of the category "Salaires" linked to the washer
-- and the period.

-- Rights ------------------------------------------------------------------------------------------------

create or replace function prive.catalogue_permissions() returns text[]
language sql immutable set search_path = ''
as $$
  select array[
    'lavage.creer', 'lavage.voir_tous', 'lavage.annuler',
    'paiement.encaisser', 'paiement.annuler', 'remise.accorder', 'credit.accorder', 'caisse.cloturer',
    'depense.voir', 'depense.creer', 'depense.modifier', 'depense.annuler',
    'client.voir', 'client.gerer', 'prestation.gerer', 'personnel.gerer', 'personnel.payer',
    'rapport.voir', 'journal.voir'
  ]
$$;

-- Managers run the centre but the washers' pay stays with the owner; cashiers record washes, take
-- payments, serve clients and note expenses (the owner may let them close the till).
create or replace function prive.droits_par_defaut(p_role text) returns text[]
language sql immutable set search_path = ''
as $$
  select case p_role
    when 'gerant' then array_remove(prive.catalogue_permissions(), 'personnel.payer')
    when 'caissier' then array[
      'lavage.creer', 'lavage.voir_tous', 'paiement.encaisser', 'client.voir', 'client.gerer',
      'depense.voir', 'depense.creer'
    ]
    else '{}'::text[]
  end
$$;

-- The refusal of each key, the two new ones included.
create or replace function prive.exiger_droit(p_etab uuid, p_cle text, p_user uuid default null) returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := coalesce(p_user, (select auth.uid()));
begin
  if p_cle is null then
    if prive.role_de(v_user, p_etab) is not null then
      return;
    end if;
  elsif p_cle = any (prive.permissions_de(v_user, p_etab)) then
    return;
  end if;
  raise exception using errcode = '42501', message = case coalesce(p_cle, '')
    when '' then 'Vous n''avez pas accès à ce centre.'
    when 'lavage.creer' then 'Vous n''avez pas le droit d''enregistrer un lavage dans ce centre.'
    when 'lavage.voir_tous' then 'Vous n''avez pas le droit de voir tous les lavages de ce centre.'
    when 'lavage.annuler' then 'Vous n''avez pas le droit d''annuler un lavage dans ce centre.'
    when 'paiement.encaisser' then 'Vous n''avez pas le droit d''encaisser un paiement dans ce centre.'
    when 'paiement.annuler' then 'Vous n''avez pas le droit d''annuler un paiement dans ce centre.'
    when 'remise.accorder' then 'Vous n''avez pas le droit d''accorder une remise dans ce centre.'
    when 'credit.accorder' then 'Vous n''avez pas le droit d''accorder un crédit dans ce centre.'
    when 'caisse.cloturer' then 'Vous n''avez pas le droit de clôturer la caisse de ce centre.'
    when 'depense.voir' then 'Vous n''avez pas le droit de voir les dépenses de ce centre.'
    when 'depense.creer' then 'Vous n''avez pas le droit d''enregistrer une dépense dans ce centre.'
    when 'depense.modifier' then 'Vous n''avez pas le droit de modifier une dépense de ce centre.'
    when 'depense.annuler' then 'Vous n''avez pas le droit d''annuler une dépense de ce centre.'
    when 'client.voir' then 'Vous n''avez pas le droit de voir les clients de ce centre.'
    when 'client.gerer' then 'Vous n''avez pas le droit de gérer les clients de ce centre.'
    when 'prestation.gerer' then 'Vous n''avez pas le droit de gérer les prestations de ce centre.'
    when 'personnel.gerer' then 'Vous n''avez pas le droit de gérer le personnel de ce centre.'
    when 'personnel.payer' then 'Vous n''avez pas le droit de gérer la paie des laveurs de ce centre.'
    when 'rapport.voir' then 'Vous n''avez pas le droit de voir les rapports de ce centre.'
    when 'journal.voir' then 'Vous n''avez pas le droit de consulter le journal de ce centre.'
    when 'parametres.gerer' then 'Vous n''avez pas le droit de modifier les paramètres de ce centre.'
    else 'Vous n''avez pas le droit de faire cette opération dans ce centre.'
  end;
end
$$;

-- Managers of the centres that exist already close the till too.
insert into public.role_permissions (etablissement_id, role, permission)
select e.id, 'gerant', 'caisse.cloturer' from public.etablissements e
on conflict do nothing;

-- Labels of the ways of paying, for the texts the server writes.
create function prive.methode_libelle(p_methode text) returns text
language sql immutable set search_path = ''
as $$
  select case p_methode
    when 'especes' then 'Espèces'
    when 'orange_money' then 'Orange Money'
    when 'mtn_money' then 'MTN Mobile Money'
    when 'moov_money' then 'Moov Money'
    when 'wave' then 'Wave'
    when 'autre' then 'Autre'
    else p_methode
  end
$$;

-- "+2 000 FCFA", "-3 500 FCFA", "0 FCFA": a difference with its sign.
create function prive.ecart_texte(p_ecart bigint) returns text
language sql immutable set search_path = ''
as $$
  select case when p_ecart > 0 then '+' else '' end || prive.fcfa(p_ecart)
$$;

-- The staff record's name of the caller in a centre, as it reads at the time of the action.
create function prive.mon_nom(p_etab uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select p.nom from public.personnel p where p.user_id = (select auth.uid()) and p.etablissement_id = p_etab
$$;

revoke all on function prive.methode_libelle(text), prive.ecart_texte(bigint), prive.mon_nom(uuid) from public;

-- Reception under the till's lock ---------------------------------------------------------------------

-- The key of a centre's till lock.
create function prive.cle_caisse(p_etab uuid) returns bigint
language sql immutable set search_path = ''
as $$
  select hashtextextended('caisse:' || p_etab::text, 0)
$$;

-- Before a payment or an expense is inserted: holds the centre's till lock in share mode until the end of
-- the transaction, then stamps the reception time, so that no close can fall between the stamp and the
-- commit. A time given explicitly in the past (a restored row) is kept.
create function prive.recevoir_en_caisse() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock_shared(prive.cle_caisse(new.etablissement_id));
  if new.recu_le is null or new.recu_le >= now() then
    new.recu_le := clock_timestamp();
  end if;
  return new;
end
$$;
revoke all on function prive.cle_caisse(uuid), prive.recevoir_en_caisse() from public;

create trigger paiements_reception before insert on public.paiements
  for each row execute function prive.recevoir_en_caisse();
create trigger depenses_reception before insert on public.depenses
  for each row execute function prive.recevoir_en_caisse();

-- What a close reads: a centre's valid entries by the time the server received them.
create index paiements_reception on public.paiements (etablissement_id, recu_le)
  include (type, methode, montant, created_at) where statut = 'valide';
create index depenses_reception on public.depenses (etablissement_id, recu_le)
  include (methode, montant, created_at) where statut = 'valide';

-- Closes --------------------------------------------------------------------------------------------------

-- Above this absolute difference (on one way of paying or in total) a close notifies the centre.
alter table public.etablissements add column seuil_ecart_caisse integer not null default 5000
  check (seuil_ecart_caisse between 0 and 100000000);

-- One close of a centre's till: the entries received after `debut` and up to `created_at`. `par_methode`
-- holds, per way of paying, {methode, encaisse, rembourse, depenses, attendu, compte, ecart}; `attendu`,
-- `compte` and `ecart` are their totals. `anterieur` is the net amount of the entries of the period that
-- happened before `debut` (recorded on a phone without network, received later). Never edited; only
-- the owner cancels one, with a reason, and the next close then starts where it started.
create table public.clotures_caisse (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  op uuid not null unique,
  debut timestamptz not null,
  par_methode jsonb not null check (jsonb_typeof(par_methode) = 'array'),
  attendu bigint not null,
  compte bigint not null check (compte >= 0),
  ecart bigint not null check (ecart = compte - attendu),
  anterieur bigint not null default 0,
  nb_anterieurs integer not null default 0,
  commentaire text check (char_length(commentaire) <= 500),
  auteur_id uuid references auth.users (id) on delete set null,
  auteur_nom text,
  statut text not null default 'valide' check (statut in ('valide', 'annulee')),
  motif_annulation text check (char_length(motif_annulation) <= 500),
  annule_par uuid references auth.users (id) on delete set null,
  annule_le timestamptz,
  created_at timestamptz not null default now(),
  check (created_at > debut),
  check (statut <> 'annulee' or btrim(motif_annulation) <> '')
);
create index clotures_caisse_etablissement on public.clotures_caisse (etablissement_id, created_at desc);

alter table public.clotures_caisse enable row level security;
revoke all on public.clotures_caisse from anon, authenticated;
grant select on public.clotures_caisse to authenticated;
create policy clotures_caisse_lecture on public.clotures_caisse for select to authenticated
  using (
    etablissement_id in (select prive.centres_avec('caisse.cloturer'))
    or etablissement_id in (select prive.centres_avec('rapport.voir'))
  );

-- Where the next close of a centre starts: the last close that stands, or else where the first close
-- started (all of them were cancelled), or else the start of today.
create function prive.debut_caisse(p_etab uuid) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select max(c.created_at) from public.clotures_caisse c where c.etablissement_id = p_etab and c.statut = 'valide'),
    (select min(c.debut) from public.clotures_caisse c where c.etablissement_id = p_etab),
    prive.debut_jour((now() at time zone 'Africa/Abidjan')::date)
  )
$$;

-- What the till should hold for the entries received after p_debut and up to p_fin, by way of paying:
-- collections less refunds (the valid payments, as the report counts them) less the valid expenses. Every
-- way the centre accepts is listed, and any other that moved money in the period.
create function prive.caisse_periode(p_etab uuid, p_debut timestamptz, p_fin timestamptz) returns jsonb
language sql stable security definer set search_path = ''
as $$
  with p as (
    select p.methode,
      coalesce(sum(p.montant) filter (where p.type = 'encaissement'), 0) encaisse,
      coalesce(-sum(p.montant) filter (where p.type = 'remboursement'), 0) rembourse,
      coalesce(sum(p.montant) filter (where p.created_at < p_debut), 0) anterieur,
      count(*) filter (where p.created_at < p_debut) nb_anterieurs
    from public.paiements p
    where p.etablissement_id = p_etab and p.statut = 'valide' and p.recu_le > p_debut and p.recu_le <= p_fin
    group by 1
  ), d as (
    select d.methode, sum(d.montant) depenses,
      coalesce(-sum(d.montant) filter (where d.created_at < p_debut), 0) anterieur,
      count(*) filter (where d.created_at < p_debut) nb_anterieurs
    from public.depenses d
    where d.etablissement_id = p_etab and d.statut = 'valide' and d.recu_le > p_debut and d.recu_le <= p_fin
    group by 1
  ), acceptees as (
    select m.methode, m.rang
    from public.etablissements e, jsonb_array_elements_text(e.methodes_paiement) with ordinality m (methode, rang)
    where e.id = p_etab
    union all select 'especes', 0
  ), methodes as (
    select x.methode, min(x.rang) rang
    from (
      select methode, rang from acceptees
      union all select methode, 1000 + array_position(prive.methodes_paiement(), methode) from p
      union all select methode, 1000 + array_position(prive.methodes_paiement(), methode) from d
    ) x
    group by 1
  ), lignes as (
    select m.methode, m.rang, coalesce(p.encaisse, 0) encaisse, coalesce(p.rembourse, 0) rembourse,
      coalesce(d.depenses, 0) depenses,
      coalesce(p.encaisse, 0) - coalesce(p.rembourse, 0) - coalesce(d.depenses, 0) attendu,
      coalesce(p.anterieur, 0) + coalesce(d.anterieur, 0) anterieur,
      coalesce(p.nb_anterieurs, 0) + coalesce(d.nb_anterieurs, 0) nb_anterieurs
    from methodes m left join p on p.methode = m.methode left join d on d.methode = m.methode
  )
  select jsonb_build_object(
    'debut', p_debut,
    'fin', p_fin,
    'par_methode', jsonb_agg(jsonb_build_object(
      'methode', l.methode, 'encaisse', l.encaisse, 'rembourse', l.rembourse, 'depenses', l.depenses,
      'attendu', l.attendu
    ) order by l.rang, l.methode),
    'attendu', sum(l.attendu),
    'anterieur', sum(l.anterieur),
    'nb_anterieurs', sum(l.nb_anterieurs)
  )
  from lignes l
$$;

revoke all on function prive.debut_caisse(uuid), prive.caisse_periode(uuid, timestamptz, timestamptz) from public;


-- What the till should hold now since the last close that stands (caisse.cloturer or rapport.voir):
-- {debut, fin, par_methode: [{methode, encaisse, rembourse, depenses, attendu}], attendu, anterieur,
-- nb_anterieurs, depuis_cloture}.
create function public.caisse_attendue(p_etab uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not prive.a_permission(p_etab, 'rapport.voir') then
    perform prive.exiger_droit(p_etab, 'caisse.cloturer');
  end if;
  return prive.caisse_periode(p_etab, prive.debut_caisse(p_etab), clock_timestamp())
    || jsonb_build_object('depuis_cloture',
      exists (select 1 from public.clotures_caisse c where c.etablissement_id = p_etab and c.statut = 'valide'));
end
$$;

-- Closes the till (caisse.cloturer) and returns the close's id. p_comptes: one {methode, compte} for each
-- way of paying of the period, compte in whole FCFA. The same p_op again, even at the same time, returns
-- the first close and records nothing more. A difference above the centre's threshold notifies the centre.
create function public.cloturer_caisse(p_etab uuid, p_comptes jsonb, p_commentaire text, p_op uuid) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_commentaire text := nullif(btrim(p_commentaire), '');
  v_fin timestamptz;
  v_debut timestamptz;
  v_calcul jsonb;
  v_lignes jsonb;
  v_compte bigint;
  v_element jsonb;
  v_methode text;
  v_deja public.clotures_caisse;
  v_id uuid;
  v_ecart bigint;
  v_seuil integer;
  v_details text;
begin
  perform prive.exiger_droit(p_etab, 'caisse.cloturer');
  if p_op is null then
    raise exception using message = 'Cette clôture n''a pas d''identifiant d''opération.', errcode = 'P0001';
  end if;

  -- Alone on the till: every payment and expense received so far is committed, none can slip in.
  perform pg_advisory_xact_lock(prive.cle_caisse(p_etab));
  v_fin := clock_timestamp();

  select * into v_deja from public.clotures_caisse c where c.op = p_op;
  if found then
    if v_deja.etablissement_id = p_etab then
      return v_deja.id;
    end if;
    raise exception using message = 'Cette opération a déjà servi pour un autre centre.', errcode = 'P0001';
  end if;

  if p_comptes is null or jsonb_typeof(p_comptes) <> 'array' then
    raise exception using message = 'Les montants comptés ne sont pas valides.', errcode = 'P0001';
  end if;
  if jsonb_array_length(p_comptes) > 20 then
    raise exception using message = 'Trop de montants comptés (20 au plus).', errcode = 'P0001';
  end if;
  if char_length(v_commentaire) > 500 then
    raise exception using message = 'Le commentaire est trop long (500 caractères au plus).', errcode = 'P0001';
  end if;

  v_debut := prive.debut_caisse(p_etab);
  v_calcul := prive.caisse_periode(p_etab, v_debut, v_fin);

  for v_element in select e from jsonb_array_elements(p_comptes) e
  loop
    v_methode := case when jsonb_typeof(v_element -> 'methode') = 'string' then v_element ->> 'methode' end;
    if jsonb_typeof(v_element) <> 'object' or v_methode is null or not exists (
      select 1 from jsonb_array_elements(v_calcul -> 'par_methode') m where m ->> 'methode' = v_methode
    ) then
      raise exception using message = 'Un mode de paiement compté n''est pas celui de cette caisse.',
        errcode = 'P0001';
    end if;
    if (select count(*) from jsonb_array_elements(p_comptes) e where e ->> 'methode' = v_methode) > 1 then
      raise exception using errcode = 'P0001',
        message = format('%s est compté deux fois.', prive.methode_libelle(v_methode));
    end if;
    v_compte := prive.entier_json(v_element -> 'compte');
    if v_compte is null or v_compte < 0 then
      raise exception using errcode = 'P0001',
        message = format('Le montant compté en %s doit être un nombre entier de FCFA.', prive.methode_libelle(v_methode));
    end if;
    if v_compte > 100000000 then
      raise exception using errcode = 'P0001',
        message = format('Le montant compté en %s ne peut pas dépasser 100 000 000 FCFA.', prive.methode_libelle(v_methode));
    end if;
  end loop;

  select jsonb_agg(r.m || jsonb_build_object('compte', c.compte, 'ecart', c.compte - (r.m ->> 'attendu')::bigint)
    order by r.rang)
  into v_lignes
  from jsonb_array_elements(v_calcul -> 'par_methode') with ordinality r (m, rang)
  left join lateral (
    select prive.entier_json(e -> 'compte') compte from jsonb_array_elements(p_comptes) e
    where e ->> 'methode' = r.m ->> 'methode'
  ) c on true;

  select l ->> 'methode' into v_methode from jsonb_array_elements(v_lignes) l where l -> 'compte' = 'null' limit 1;
  if v_methode is not null then
    raise exception using errcode = 'P0001',
      message = format('Indiquez le montant compté en %s.', prive.methode_libelle(v_methode));
  end if;

  insert into public.clotures_caisse (
    etablissement_id, op, debut, par_methode, attendu, compte, ecart, anterieur, nb_anterieurs, commentaire,
    auteur_id, auteur_nom, created_at
  )
  select p_etab, p_op, v_debut, v_lignes, (v_calcul ->> 'attendu')::bigint, s.compte,
    s.compte - (v_calcul ->> 'attendu')::bigint, (v_calcul ->> 'anterieur')::bigint,
    (v_calcul ->> 'nb_anterieurs')::integer, v_commentaire, (select auth.uid()), prive.mon_nom(p_etab), v_fin
  from (select sum((l ->> 'compte')::bigint) compte from jsonb_array_elements(v_lignes) l) s
  returning id, compte, ecart into v_id, v_compte, v_ecart;

  perform prive.journaliser(p_etab, 'caisse.cloturer', jsonb_build_object(
    'cloture_id', v_id, 'debut', v_debut, 'attendu', (v_calcul ->> 'attendu')::bigint, 'compte', v_compte,
    'ecart', v_ecart));

  select e.seuil_ecart_caisse into v_seuil from public.etablissements e where e.id = p_etab;
  if abs(v_ecart) > v_seuil
    or exists (select 1 from jsonb_array_elements(v_lignes) l where abs((l ->> 'ecart')::bigint) > v_seuil) then
    select string_agg(prive.methode_libelle(l ->> 'methode') || ' ' || prive.ecart_texte((l ->> 'ecart')::bigint), ', ')
    into v_details
    from jsonb_array_elements(v_lignes) l where (l ->> 'ecart')::bigint <> 0;
    insert into public.notifications (etablissement_id, type, titre, message, cle)
    values (
      p_etab, 'caisse', 'Écart de caisse',
      format('Clôture du %s par %s : écart de %s (%s).',
        to_char(v_fin at time zone 'Africa/Abidjan', 'DD/MM/YYYY à HH24:MI'),
        coalesce(prive.mon_nom(p_etab), 'un membre'), prive.ecart_texte(v_ecart), v_details),
      'cloture:' || v_id
    );
  end if;
  return v_id;
end
$$;

-- Cancels the last close that stands of its centre (owner only), with a reason; its entries then belong
-- to the next close. Asked again with the same reason, it changes nothing.
create function public.annuler_cloture(p_cloture uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_motif text := nullif(btrim(p_motif), '');
  v public.clotures_caisse;
  v_suivante timestamptz;
begin
  select * into v from public.clotures_caisse c where c.id = p_cloture;
  if not found or prive.mon_role(v.etablissement_id) is null then
    raise exception using message = 'Cette clôture est introuvable.', errcode = 'P0001';
  end if;
  if prive.mon_role(v.etablissement_id) <> 'proprietaire' then
    raise exception using message = 'Seul le propriétaire du centre peut annuler une clôture de caisse.',
      errcode = '42501';
  end if;
  if v_motif is null then
    raise exception using message = 'Indiquez le motif de l''annulation.', errcode = 'P0001';
  end if;
  if char_length(v_motif) > 500 then
    raise exception using message = 'Le motif est trop long (500 caractères au plus).', errcode = 'P0001';
  end if;

  perform pg_advisory_xact_lock(prive.cle_caisse(v.etablissement_id));
  select * into v from public.clotures_caisse c where c.id = p_cloture;
  if v.statut = 'annulee' then
    if v.motif_annulation = v_motif then
      return;
    end if;
    raise exception using message = 'Cette clôture est déjà annulée.', errcode = 'P0001';
  end if;
  select min(c.created_at) into v_suivante from public.clotures_caisse c
  where c.etablissement_id = v.etablissement_id and c.statut = 'valide' and c.created_at > v.created_at;
  if v_suivante is not null then
    raise exception using errcode = 'P0001', message = format(
      'Seule la dernière clôture peut être annulée : annulez d''abord celle du %s.',
      to_char(v_suivante at time zone 'Africa/Abidjan', 'DD/MM/YYYY à HH24:MI'));
  end if;

  update public.clotures_caisse set statut = 'annulee', motif_annulation = v_motif,
    annule_par = (select auth.uid()), annule_le = now()
  where id = v.id;
  perform prive.journaliser(v.etablissement_id, 'caisse.annuler_cloture', jsonb_build_object(
    'cloture_id', v.id, 'date', v.created_at, 'ecart', v.ecart, 'motif', v_motif));
end
$$;

-- Sets the difference above which a close notifies the centre (owner only), in whole FCFA.
create function public.maj_seuil_ecart_caisse(p_etab uuid, p_seuil bigint) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_avant integer;
begin
  if prive.mon_role(p_etab) is distinct from 'proprietaire' then
    raise exception using message = 'Seul le propriétaire du centre peut régler le seuil d''alerte de caisse.',
      errcode = '42501';
  end if;
  if p_seuil is null or p_seuil < 0 then
    raise exception using message = 'Le seuil doit être un nombre entier de FCFA.', errcode = 'P0001';
  end if;
  if p_seuil > 100000000 then
    raise exception using message = 'Le seuil ne peut pas dépasser 100 000 000 FCFA.', errcode = 'P0001';
  end if;
  select e.seuil_ecart_caisse into v_avant from public.etablissements e where e.id = p_etab for update;
  if v_avant = p_seuil then
    return;
  end if;
  update public.etablissements set seuil_ecart_caisse = p_seuil where id = p_etab;
  perform prive.journaliser(p_etab, 'caisse.seuil', jsonb_build_object('avant', v_avant, 'seuil', p_seuil));
end
$$;

-- Washers' pay -------------------------------------------------------------------------------------------

-- How a washer is paid from day `depuis` on, until the next rule: "part" a percentage (1 to 100) of each
-- finished wash's amount (its lines' total after discount), "fixe" an amount in FCFA per service done
-- (each line counts its quantity), "aucune" nothing (salaried).
create table public.remunerations (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  employe_id uuid not null references public.personnel (id) on delete cascade,
  mode text not null check (mode in ('part', 'fixe', 'aucune')),
  valeur integer not null check (case mode
    when 'part' then valeur between 1 and 100
    when 'fixe' then valeur between 1 and 100000000
    else valeur = 0 end),
  depuis date not null,
  auteur_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (employe_id, depuis)
);
create index remunerations_etablissement on public.remunerations (etablissement_id, employe_id, depuis desc);

alter table public.remunerations enable row level security;
revoke all on public.remunerations from anon, authenticated;
grant select on public.remunerations to authenticated;
create policy remunerations_lecture on public.remunerations for select to authenticated
  using (etablissement_id in (select prive.centres_avec('personnel.payer')));

-- The pay expenses: which washer and which days each one pays. Read only through the functions below.
create table prive.paies_laveurs (
  depense_id uuid primary key references public.depenses (id) on delete cascade,
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  employe_id uuid not null references public.personnel (id) on delete cascade,
  debut date not null,
  fin date not null check (fin >= debut),
  op uuid not null unique,
  created_at timestamptz not null default now()
);
create index paies_laveurs_employe on prive.paies_laveurs (etablissement_id, employe_id, fin);
revoke all on prive.paies_laveurs from public, anon, authenticated;

-- Finished washes of a washer, as the pay reads them.
create index lavages_paie on public.lavages (etablissement_id, created_at) include (employe_id, total)
  where statut = 'terminee' and employe_id is not null;

create function prive.verifier_periode_paie(p_debut date, p_fin date) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_debut is null or p_fin is null then
    raise exception using message = 'Choisissez le premier et le dernier jour de la période.', errcode = 'P0001';
  end if;
  if p_fin < p_debut then
    raise exception using message = 'La fin de la période précède son début.', errcode = 'P0001';
  end if;
  if p_fin - p_debut >= 366 then
    raise exception using message = 'Une période ne peut pas dépasser 366 jours.', errcode = 'P0001';
  end if;
end
$$;

-- Per washer of the centre (or only p_employe): the washes finished (recorded in the period, not
-- cancelled), their amount, and what they earned under the rule of each wash's day. Washes are grouped by
-- washer and day first, so that the rules are looked up once per day.
create function prive.gains_laveurs(p_etab uuid, p_debut date, p_fin date, p_employe uuid default null)
returns table (employe_id uuid, nb_lavages integer, montant_lave bigint, gagne bigint)
language sql stable security definer set search_path = ''
as $$
  with l as (
    select l.id, l.employe_id, l.total, (l.created_at at time zone 'Africa/Abidjan')::date jour
    from public.lavages l
    where l.etablissement_id = p_etab and l.statut = 'terminee' and l.employe_id is not null
      and (p_employe is null or l.employe_id = p_employe)
      and l.created_at >= prive.debut_jour(p_debut) and l.created_at < prive.debut_jour(p_fin + 1)
  ), regles as (
    select r.employe_id, r.mode, r.valeur, r.depuis,
      lead(r.depuis) over (partition by r.employe_id order by r.depuis) jusqua
    from public.remunerations r
    where r.etablissement_id = p_etab and (p_employe is null or r.employe_id = p_employe) and r.depuis <= p_fin
  ), jours as (
    select l.employe_id, l.jour, count(*) nombre, sum(l.total) montant,
      sum((l.total::bigint * g.valeur + 50) / 100) filter (where g.mode = 'part') part,
      array_agg(l.id) filter (where g.mode = 'fixe') fixes, max(g.valeur) filter (where g.mode = 'fixe') fixe
    from l
    left join regles g on g.employe_id = l.employe_id and g.depuis <= l.jour and (g.jusqua is null or l.jour < g.jusqua)
    group by 1, 2
  )
  select j.employe_id, sum(j.nombre)::integer, sum(j.montant)::bigint,
    (sum(coalesce(j.part, 0)) + coalesce(sum(j.fixe * (
      select sum(q.quantite) from public.lavage_lignes q where q.lavage_id = any (j.fixes)
    )), 0))::bigint
  from jours j
  group by 1
$$;

-- What has been paid to washers for days of the period: the valid pay expenses whose days meet it.
create function prive.payes_laveurs(p_etab uuid, p_debut date, p_fin date, p_employe uuid default null)
returns table (employe_id uuid, deja_paye bigint)
language sql stable security definer set search_path = ''
as $$
  select x.employe_id, sum(d.montant)::bigint
  from prive.paies_laveurs x
  join public.depenses d on d.id = x.depense_id and d.statut = 'valide'
  where x.etablissement_id = p_etab and (p_employe is null or x.employe_id = p_employe)
    and x.debut <= p_fin and x.fin >= p_debut
  group by 1
$$;

revoke all on function prive.verifier_periode_paie(date, date),
  prive.gains_laveurs(uuid, date, date, uuid), prive.payes_laveurs(uuid, date, date, uuid)
  from public;

-- Sets how a washer is paid from day p_depuis on (today when null); days before keep their rule
-- (personnel.payer). Days already paid to the washer cannot change rule. The same rule again changes nothing.
create function public.maj_remuneration(
  p_etab uuid, p_employe uuid, p_mode text, p_valeur bigint, p_depuis date
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_aujourdhui date := (now() at time zone 'Africa/Abidjan')::date;
  v_depuis date := coalesce(p_depuis, v_aujourdhui);
  v_valeur bigint := case when p_mode = 'aucune' then 0 else p_valeur end;
  v_laveur public.personnel;
  v_paye date;
  v_avant public.remunerations;
begin
  perform prive.exiger_droit(p_etab, 'personnel.payer');
  select * into v_laveur from public.personnel p
  where p.id = p_employe and p.etablissement_id = p_etab and p.role = 'laveur'
  for update;
  if not found then
    raise exception using message = 'Ce laveur n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  if p_mode is null or p_mode not in ('part', 'fixe', 'aucune') then
    raise exception using errcode = 'P0001',
      message = 'Choisissez comment ce laveur est payé : une part du montant, un montant par prestation, ou rien.';
  end if;
  if p_mode = 'part' and (v_valeur is null or v_valeur < 1 or v_valeur > 100) then
    raise exception using message = 'La part doit être un pourcentage entier de 1 à 100.', errcode = 'P0001';
  end if;
  if p_mode = 'fixe' and (v_valeur is null or v_valeur < 1) then
    raise exception using message = 'Le montant par prestation doit être un nombre entier de FCFA supérieur à 0.',
      errcode = 'P0001';
  end if;
  if p_mode = 'fixe' and v_valeur > 100000000 then
    raise exception using message = 'Le montant par prestation ne peut pas dépasser 100 000 000 FCFA.',
      errcode = 'P0001';
  end if;
  if v_depuis < date '2024-01-01' or v_depuis > v_aujourdhui + 366 then
    raise exception using message = 'La date d''effet doit être comprise entre le 01/01/2024 et dans un an.',
      errcode = 'P0001';
  end if;
  select max(x.fin) into v_paye from prive.paies_laveurs x
  join public.depenses d on d.id = x.depense_id and d.statut = 'valide'
  where x.etablissement_id = p_etab and x.employe_id = p_employe;
  if v_paye is not null and v_depuis <= v_paye then
    raise exception using errcode = 'P0001', message = format(
      '%s est déjà payé jusqu''au %s : la nouvelle règle peut commencer le %s au plus tôt.',
      v_laveur.nom, to_char(v_paye, 'DD/MM/YYYY'), to_char(v_paye + 1, 'DD/MM/YYYY'));
  end if;

  select * into v_avant from public.remunerations r where r.employe_id = p_employe and r.depuis = v_depuis;
  if found and v_avant.mode = p_mode and v_avant.valeur = v_valeur then
    return;
  end if;
  insert into public.remunerations (etablissement_id, employe_id, mode, valeur, depuis, auteur_id)
  values (p_etab, p_employe, p_mode, v_valeur, v_depuis, (select auth.uid()))
  on conflict (employe_id, depuis) do update
    set mode = excluded.mode, valeur = excluded.valeur, auteur_id = excluded.auteur_id, created_at = now();
  perform prive.journaliser(p_etab, 'paie.remuneration', jsonb_build_object(
    'employe_id', p_employe, 'nom', v_laveur.nom, 'mode', p_mode, 'valeur', v_valeur, 'depuis', v_depuis));
end
$$;

-- One row per washer of the centre (the active ones, and the others with washes or pay in the period)
-- for the days p_debut to p_fin (personnel.payer): washes finished, their amount, what was earned, what
-- has been paid for days of the period, what is still due; with the washer's latest rule.
create function public.paie_laveurs(p_etab uuid, p_debut date, p_fin date)
returns table (
  employe_id uuid, nom text, telephone text, actif boolean, nb_lavages integer, montant_lave bigint,
  gagne bigint, deja_paye bigint, du bigint, mode text, valeur integer, depuis date
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform prive.exiger_droit(p_etab, 'personnel.payer');
  perform prive.verifier_periode_paie(p_debut, p_fin);
  return query
    select p.id, p.nom, p.telephone, p.actif, coalesce(g.nb_lavages, 0), coalesce(g.montant_lave, 0::bigint),
      coalesce(g.gagne, 0::bigint), coalesce(y.deja_paye, 0::bigint),
      greatest(coalesce(g.gagne, 0) - coalesce(y.deja_paye, 0), 0)::bigint,
      r.mode, r.valeur, r.depuis
    from public.personnel p
    left join prive.gains_laveurs(p_etab, p_debut, p_fin) g on g.employe_id = p.id
    left join prive.payes_laveurs(p_etab, p_debut, p_fin) y on y.employe_id = p.id
    left join lateral (
      select r.mode, r.valeur, r.depuis from public.remunerations r
      where r.employe_id = p.id order by r.depuis desc limit 1
    ) r on true
    where p.etablissement_id = p_etab and p.role = 'laveur'
      and (p.actif or g.employe_id is not null or y.employe_id is not null)
    order by prive.plier(p.nom), p.nom, p.id;
end
$$;

-- Pays a washer (personnel.payer) for the days p_debut to p_fin: an expense of the category "Salaires"
-- (created when missing), dated today, of at most what is still due for those days, with a method the
-- centre accepts. Returns the expense's id; the same p_op again, even at the same time, returns it and
-- records nothing more.
create function public.payer_laveur(
  p_etab uuid, p_employe uuid, p_montant bigint, p_methode text, p_debut date, p_fin date, p_op uuid
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_laveur public.personnel;
  v_deja prive.paies_laveurs;
  v_du bigint;
  v_categorie uuid;
  v_libelle text;
  v_id uuid;
begin
  perform prive.exiger_droit(p_etab, 'personnel.payer');
  if p_op is null then
    raise exception using message = 'Ce paiement n''a pas d''identifiant d''opération.', errcode = 'P0001';
  end if;
  -- The washer's row orders the payments made to them, and replays of one payment.
  select * into v_laveur from public.personnel p
  where p.id = p_employe and p.etablissement_id = p_etab and p.role = 'laveur'
  for update;
  if not found then
    raise exception using message = 'Ce laveur n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  select * into v_deja from prive.paies_laveurs x where x.op = p_op;
  if found then
    if v_deja.etablissement_id = p_etab and v_deja.employe_id = p_employe then
      return v_deja.depense_id;
    end if;
    raise exception using message = 'Cette opération a déjà servi pour un autre paiement.', errcode = 'P0001';
  end if;
  if exists (select 1 from public.depenses d where d.op = p_op) then
    raise exception using message = 'Cette opération a déjà servi pour une autre dépense.', errcode = 'P0001';
  end if;
  perform prive.verifier_periode_paie(p_debut, p_fin);
  if p_montant is null or p_montant < 1 then
    raise exception using message = 'Saisissez un montant valide.', errcode = 'P0001';
  end if;
  perform prive.exiger_methode(p_etab, p_methode);

  select greatest(coalesce((select g.gagne from prive.gains_laveurs(p_etab, p_debut, p_fin, p_employe) g), 0)
    - coalesce((select y.deja_paye from prive.payes_laveurs(p_etab, p_debut, p_fin, p_employe) y), 0), 0)
  into v_du;
  if v_du = 0 then
    raise exception using message = format('Rien ne reste dû à %s pour cette période.', v_laveur.nom),
      errcode = 'P0001';
  end if;
  if p_montant > v_du then
    raise exception using errcode = 'P0001', message = format(
      'Le montant dépasse ce qui reste dû à %s pour cette période (%s).', v_laveur.nom, prive.fcfa(v_du));
  end if;

  select c.id into v_categorie from public.categories_depenses c
  where c.etablissement_id = p_etab and lower(c.nom) = 'salaires';
  if not found then
    insert into public.categories_depenses (etablissement_id, nom) values (p_etab, 'Salaires')
    on conflict (etablissement_id, lower(nom)) do nothing
    returning id into v_categorie;
    if v_categorie is null then
      select c.id into v_categorie from public.categories_depenses c
      where c.etablissement_id = p_etab and lower(c.nom) = 'salaires';
    else
      perform prive.journaliser(p_etab, 'depense.categorie', jsonb_build_object(
        'categorie_id', v_categorie, 'nom', 'Salaires', 'actif', true));
    end if;
  end if;

  v_libelle := 'Paie de ' || v_laveur.nom || case when p_debut = p_fin then ' du ' || to_char(p_debut, 'DD/MM/YYYY')
    else ' du ' || to_char(p_debut, 'DD/MM/YYYY') || ' au ' || to_char(p_fin, 'DD/MM/YYYY') end;
  insert into public.depenses (etablissement_id, categorie_id, libelle, montant, date, methode, op, cree_par)
  values (p_etab, v_categorie, v_libelle, p_montant, (now() at time zone 'Africa/Abidjan')::date, p_methode, p_op,
    (select auth.uid()))
  returning id into v_id;
  insert into prive.paies_laveurs (depense_id, etablissement_id, employe_id, debut, fin, op)
  values (v_id, p_etab, p_employe, p_debut, p_fin, p_op);

  perform prive.journaliser(p_etab, 'paie.payer', jsonb_build_object(
    'depense_id', v_id, 'employe_id', p_employe, 'nom', v_laveur.nom, 'montant', p_montant,
    'methode', p_methode, 'debut', p_debut, 'fin', p_fin));
  return v_id;
end
$$;

revoke all on function public.caisse_attendue(uuid), public.cloturer_caisse(uuid, jsonb, text, uuid),
  public.annuler_cloture(uuid, text), public.maj_seuil_ecart_caisse(uuid, bigint),
  public.maj_remuneration(uuid, uuid, text, bigint, date), public.paie_laveurs(uuid, date, date),
  public.payer_laveur(uuid, uuid, bigint, text, date, date, uuid)
  from public, anon;
grant execute on function public.caisse_attendue(uuid), public.cloturer_caisse(uuid, jsonb, text, uuid),
  public.annuler_cloture(uuid, text), public.maj_seuil_ecart_caisse(uuid, bigint),
  public.maj_remuneration(uuid, uuid, text, bigint, date), public.paie_laveurs(uuid, date, date),
  public.payer_laveur(uuid, uuid, bigint, text, date, date, uuid)
  to authenticated;
