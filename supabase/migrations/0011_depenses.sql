-- Expenses of a centre and their categories. Members with depense.voir read them; every change goes
-- through the functions below, which check the right, the amount, the method and the receipt path, and
-- journal the operation. Nothing is ever deleted: a cancelled expense keeps its row and its reason.

-- Tables ------------------------------------------------------------------------------------------

-- A centre's own expense categories; a name is used once per centre, whatever its case.
create table public.categories_depenses (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  -- Bounded so that the name index never meets a text too long for it.
  nom text not null check (btrim(nom) <> '' and char_length(nom) <= 120),
  actif boolean not null default true,
  created_at timestamptz not null default now()
);
create unique index categories_depenses_nom on public.categories_depenses (etablissement_id, lower(nom));

-- One expense. `op` is the operation id the form sends, so that a repeated creation finds the first one.
-- `justificatif_url` is the receipt photo's path in bucket justificatifs, inside the centre's folder.
create table public.depenses (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  categorie_id uuid references public.categories_depenses (id),
  libelle text not null check (btrim(libelle) <> ''),
  montant integer not null check (montant > 0),
  date date not null,
  methode text not null check (methode = any (prive.methodes_paiement())),
  commentaire text,
  justificatif_url text,
  statut text not null default 'valide' check (statut in ('valide', 'annule')),
  motif_annulation text,
  annule_le timestamptz,
  annule_par uuid references auth.users (id) on delete set null,
  op uuid,
  cree_par uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (etablissement_id, op),
  check (statut <> 'annule' or btrim(motif_annulation) <> '')
);
-- The list: a centre's days, newest first, optionally one category.
create index depenses_etablissement on public.depenses (etablissement_id, date desc, created_at desc nulls last);
create index depenses_categorie on public.depenses (categorie_id, date desc) where categorie_id is not null;

alter table public.categories_depenses enable row level security;
alter table public.depenses enable row level security;
revoke all on public.categories_depenses, public.depenses from anon, authenticated;
grant select on public.categories_depenses, public.depenses to authenticated;

create policy depenses_lecture on public.depenses for select to authenticated
  using (etablissement_id in (select prive.centres_avec('depense.voir')));
-- The form lists the categories to those who record expenses, even without the list.
create policy categories_depenses_lecture on public.categories_depenses for select to authenticated
  using (
    etablissement_id in (select prive.centres_avec('depense.voir'))
    or etablissement_id in (select prive.centres_avec('depense.creer'))
  );

-- Checks ------------------------------------------------------------------------------------------

-- Refuses a label, amount, method, category or receipt path that an expense of centre p_etab may not
-- have. p_methode_actuelle is the method the expense already has: kept on an edit even when the centre
-- no longer offers it.
create function prive.verifier_depense(
  p_etab uuid, p_categorie uuid, p_libelle text, p_montant integer, p_date date, p_methode text,
  p_justificatif text, p_methode_actuelle text default null
) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if nullif(btrim(p_libelle), '') is null then
    raise exception using message = 'Le libellé de la dépense est obligatoire.', errcode = 'P0001';
  end if;
  if p_montant is null or p_montant <= 0 then
    raise exception using message = 'Le montant doit être un nombre entier de FCFA supérieur à 0.',
      errcode = 'P0001';
  end if;
  if p_date is null then
    raise exception using message = 'La date de la dépense est obligatoire.', errcode = 'P0001';
  end if;
  if p_methode is null or not (
    p_methode is not distinct from p_methode_actuelle
    or p_methode = 'especes'
    or exists (
      select 1 from public.etablissements e
      where e.id = p_etab and e.methodes_paiement ? p_methode and p_methode = any (prive.methodes_paiement())
    )
  ) then
    raise exception using message = 'Ce mode de paiement n''est pas accepté par ce centre.', errcode = 'P0001';
  end if;
  if p_categorie is not null and not exists (
    select 1 from public.categories_depenses c where c.id = p_categorie and c.etablissement_id = p_etab
  ) then
    raise exception using message = 'Cette catégorie n''existe pas dans ce centre.', errcode = 'P0001';
  end if;
  -- "<centre id>/<file name>": the folder whose writes the storage policies give to this centre.
  if p_justificatif is not null and (
    p_justificatif !~ ('^' || p_etab::text || '/[A-Za-z0-9._-]+$') or p_justificatif like '%..%'
  ) then
    raise exception using message = 'Le justificatif n''appartient pas à ce centre.', errcode = 'P0001';
  end if;
end
$$;
revoke all on function prive.verifier_depense(uuid, uuid, text, integer, date, text, text, text) from public;

-- API functions -----------------------------------------------------------------------------------

-- Records an expense (depense.creer) and returns its id. The same p_op again, even concurrently, creates
-- nothing more and returns the first expense's id.
create function public.enregistrer_depense(
  p_etab uuid, p_categorie uuid, p_libelle text, p_montant integer, p_date date, p_methode text,
  p_commentaire text, p_justificatif text, p_op uuid
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_libelle text := btrim(p_libelle);
  v_justificatif text := nullif(btrim(p_justificatif), '');
  v_id uuid;
begin
  perform prive.exiger_droit(p_etab, 'depense.creer');
  if p_op is not null then
    select d.id into v_id from public.depenses d where d.etablissement_id = p_etab and d.op = p_op;
    if found then
      return v_id;
    end if;
  end if;
  perform prive.verifier_depense(p_etab, p_categorie, v_libelle, p_montant, p_date, p_methode, v_justificatif);

  insert into public.depenses (
    etablissement_id, categorie_id, libelle, montant, date, methode, commentaire, justificatif_url, op, cree_par
  )
  values (
    p_etab, p_categorie, v_libelle, p_montant, p_date, p_methode, nullif(btrim(p_commentaire), ''),
    v_justificatif, p_op, (select auth.uid())
  )
  on conflict (etablissement_id, op) do nothing
  returning id into v_id;
  -- Another call with this p_op committed first: its expense is the one.
  if v_id is null then
    select d.id into v_id from public.depenses d where d.etablissement_id = p_etab and d.op = p_op;
    return v_id;
  end if;

  perform prive.journaliser(p_etab, 'depense.creer', jsonb_build_object(
    'depense_id', v_id, 'libelle', v_libelle, 'montant', p_montant, 'methode', p_methode, 'date', p_date));
  return v_id;
end
$$;

-- Changes an expense that is not cancelled (depense.modifier).
create function public.modifier_depense(
  p_depense uuid, p_categorie uuid, p_libelle text, p_montant integer, p_date date, p_methode text,
  p_commentaire text, p_justificatif text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_avant public.depenses;
  v_apres public.depenses;
  v_details jsonb;
  v_cle text;
begin
  select * into v_avant from public.depenses d where d.id = p_depense for update;
  -- An unknown expense has no centre, where nobody holds the right.
  perform prive.exiger_droit(v_avant.etablissement_id, 'depense.modifier');
  if v_avant.statut = 'annule' then
    raise exception using message = 'Cette dépense est annulée : elle ne peut plus être modifiée.',
      errcode = 'P0001';
  end if;
  perform prive.verifier_depense(v_avant.etablissement_id, p_categorie, p_libelle, p_montant, p_date, p_methode,
    nullif(btrim(p_justificatif), ''), v_avant.methode);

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
create function public.annuler_depense(p_depense uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_motif text := nullif(btrim(p_motif), '');
  v_depense public.depenses;
begin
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

-- Creates a category (p_id null, depense.creer) or renames and (de)activates one of the centre
-- (depense.modifier, since it changes how existing expenses read). Returns its id.
create function public.enregistrer_categorie_depense(p_etab uuid, p_id uuid, p_nom text, p_actif boolean)
returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_nom text := nullif(btrim(p_nom), '');
  v_id uuid;
begin
  perform prive.exiger_droit(p_etab, case when p_id is null then 'depense.creer' else 'depense.modifier' end);
  if v_nom is null then
    raise exception using message = 'Le nom de la catégorie est obligatoire.', errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.categories_depenses c
    where c.etablissement_id = p_etab and lower(c.nom) = lower(v_nom) and c.id is distinct from p_id
  ) then
    raise exception using message = 'Une catégorie porte déjà ce nom dans ce centre.', errcode = 'P0001';
  end if;

  begin
    if p_id is null then
      insert into public.categories_depenses (etablissement_id, nom, actif)
      values (p_etab, v_nom, coalesce(p_actif, true))
      returning id into v_id;
    else
      update public.categories_depenses set nom = v_nom, actif = coalesce(p_actif, actif)
      where id = p_id and etablissement_id = p_etab
      returning id into v_id;
      if v_id is null then
        raise exception using message = 'Cette catégorie n''existe pas dans ce centre.', errcode = 'P0001';
      end if;
    end if;
  exception when unique_violation then
    -- The same name created at the same moment by someone else.
    raise exception using message = 'Une catégorie porte déjà ce nom dans ce centre.', errcode = 'P0001';
  end;

  perform prive.journaliser(p_etab, 'depense.categorie', jsonb_build_object(
    'categorie_id', v_id, 'nom', v_nom, 'actif', coalesce(p_actif, true)));
  return v_id;
end
$$;

revoke all on function
  public.enregistrer_depense(uuid, uuid, text, integer, date, text, text, text, uuid),
  public.modifier_depense(uuid, uuid, text, integer, date, text, text, text),
  public.annuler_depense(uuid, text),
  public.enregistrer_categorie_depense(uuid, uuid, text, boolean)
  from public, anon;
grant execute on function
  public.enregistrer_depense(uuid, uuid, text, integer, date, text, text, text, uuid),
  public.modifier_depense(uuid, uuid, text, integer, date, text, text, text),
  public.annuler_depense(uuid, text),
  public.enregistrer_categorie_depense(uuid, uuid, text, boolean)
  to authenticated;

-- Daily summary -----------------------------------------------------------------------------------

-- "12 500 FCFA": digits grouped by three with no-break spaces, as the app writes amounts.
create function prive.fcfa(p_montant bigint) returns text
language sql immutable set search_path = ''
as $$
  select replace(to_char(p_montant, 'FM999,999,999,999,990'), ',', U&'\00A0') || U&'\00A0' || 'FCFA'
$$;

-- The members who opened the centre, the catalogue changes and the team changes between two instants.
create function prive.resume_activite(p_etab uuid, p_debut timestamptz, p_fin timestamptz) returns text[]
language sql stable security definer set search_path = ''
as $$
  select array_remove(array[
    case when c.connectes > 0 then prive.nombre(c.connectes, 'membre connecté', 'membres connectés') end,
    case when c.catalogue > 0 then prive.nombre(c.catalogue, 'modification du catalogue', 'modifications du catalogue') end,
    case when c.equipe > 0 then prive.nombre(c.equipe, 'changement dans l''équipe', 'changements dans l''équipe') end
  ], null)
  from (
    select
      count(distinct j.user_id) filter (where j.action = 'connexion') connectes,
      count(*) filter (where j.action like 'prestation.%') catalogue,
      count(*) filter (where j.action like 'personnel.%' or j.action like 'permissions.%') equipe
    from public.journal j
    where j.etablissement_id = p_etab and j.created_at >= p_debut and j.created_at < p_fin
  ) c
$$;

-- The expenses of one day that are not cancelled: "2 dépenses (15 000 FCFA)", or nothing.
create function prive.resume_depenses(p_etab uuid, p_jour date) returns text[]
language sql stable security definer set search_path = ''
as $$
  select case when count(*) = 0 then '{}'::text[]
    else array[prive.nombre(count(*), 'dépense', 'dépenses') || ' (' || prive.fcfa(sum(d.montant)) || ')'] end
  from public.depenses d
  where d.etablissement_id = p_etab and d.date = p_jour and d.statut <> 'annule'
$$;

revoke all on function prive.fcfa(bigint), prive.resume_activite(uuid, timestamptz, timestamptz),
  prive.resume_depenses(uuid, date) from public;

-- Creates the notifications that are due for a centre: the summary of the previous day (Abidjan time),
-- once, and only for a day on which the centre already existed.
create or replace function public.notifications_generer(p_etab uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_jour date := (now() at time zone 'Africa/Abidjan')::date - 1;
  v_debut timestamptz := v_jour::timestamp at time zone 'Africa/Abidjan';
  v_fin timestamptz := (v_jour + 1)::timestamp at time zone 'Africa/Abidjan';
  v_parties text[];
begin
  perform prive.exiger_droit(p_etab, null);
  if exists (select 1 from public.notifications n where n.etablissement_id = p_etab and n.cle = 'resume:' || v_jour)
    or not exists (select 1 from public.etablissements e where e.id = p_etab and e.created_at < v_fin) then
    return;
  end if;

  v_parties := prive.resume_activite(p_etab, v_debut, v_fin) || prive.resume_depenses(p_etab, v_jour);

  insert into public.notifications (etablissement_id, type, titre, message, cle)
  values (
    p_etab, 'resume', 'Résumé du ' || to_char(v_jour, 'DD/MM/YYYY'),
    case when cardinality(v_parties) = 0 then 'Aucune activité enregistrée ce jour-là.'
      else array_to_string(v_parties, ', ') || '.' end,
    'resume:' || v_jour
  )
  on conflict (etablissement_id, cle) do nothing;
end
$$;

-- Receipt photos ------------------------------------------------------------------------------------

-- Private bucket: members with depense.voir read a centre's receipts through signed addresses; those
-- who record or change expenses add files under the centre's folder ("<centre id>/<uuid>.jpg"). A receipt
-- is never replaced or deleted: each photo gets a fresh name.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('justificatifs', 'justificatifs', false, 5242880, array['image/jpeg', 'image/webp'])
on conflict (id) do nothing;

create policy justificatifs_lecture on storage.objects for select to authenticated
  using (
    bucket_id = 'justificatifs'
    and (storage.foldername(name))[1] in (select c::text from prive.centres_avec('depense.voir') c)
  );
create policy justificatifs_ajout on storage.objects for insert to authenticated
  with check (
    bucket_id = 'justificatifs'
    and (
      (storage.foldername(name))[1] in (select c::text from prive.centres_avec('depense.creer') c)
      or (storage.foldername(name))[1] in (select c::text from prive.centres_avec('depense.modifier') c)
    )
  );
