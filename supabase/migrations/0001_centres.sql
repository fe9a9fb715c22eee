-- Centres, membership, rights and the activity journal: the core every other table leans on.
-- Internal helpers live in schema `prive`, which the API does not expose.

create schema prive;
revoke all on schema prive from public;
-- Policies and check constraints call these helpers as the requesting role.
grant usage on schema prive to authenticated, service_role;

-- Tables ------------------------------------------------------------------------------------------

-- A wash centre and its settings. Created only by inscrire_etablissement, changed only by the
-- maj_* functions.
create table public.etablissements (
  id uuid primary key default gen_random_uuid(),
  nom text not null check (btrim(nom) <> ''),
  telephone text,
  email text,
  adresse text,
  commune text,
  type_activite text not null default 'auto_moto' check (type_activite in ('auto', 'moto', 'auto_moto')),
  horaires text,
  jours_ouverture jsonb not null default '[]' check (jsonb_typeof(jours_ouverture) = 'array'),
  methodes_paiement jsonb not null default '["especes"]' check (jsonb_typeof(methodes_paiement) = 'array'),
  recu_entete text,
  recu_pied text,
  infos text,
  logo_url text,
  proprietaire_id uuid not null references auth.users (id),
  created_at timestamptz not null default now()
);
create index etablissements_proprietaire on public.etablissements (proprietaire_id);

-- The display name of an account; one row per user, written by the server functions.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nom text,
  telephone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Staff of a centre. A row with user_id is a membership: the owner has one (role proprietaire),
-- managers and cashiers too; washers have none. Only active rows give access.
create table public.personnel (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  nom text not null check (btrim(nom) <> ''),
  telephone text,
  role text not null check (role in ('proprietaire', 'gerant', 'caissier', 'laveur')),
  fonction text,
  actif boolean not null default true,
  date_entree date,
  created_at timestamptz not null default now()
);
create index personnel_etablissement on public.personnel (etablissement_id, role desc nulls last, nom desc nulls last);
create unique index personnel_membre on public.personnel (user_id, etablissement_id) where user_id is not null;
create unique index personnel_un_proprietaire on public.personnel (etablissement_id) where role = 'proprietaire';

-- Rights granted to the two editable roles of a centre, one row per key.
create table public.role_permissions (
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  role text not null check (role in ('gerant', 'caissier')),
  permission text not null check (btrim(permission) <> ''),
  created_at timestamptz not null default now(),
  primary key (etablissement_id, role, permission)
);

-- Platform administrators; filled by the platform's administration command, read by est_super_admin.
create table public.super_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- What happened in a centre, written only by server functions and triggers; never deleted by the app.
create table public.journal (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  action text not null,
  details jsonb,
  created_at timestamptz not null default now()
);
create index journal_etablissement on public.journal (etablissement_id, created_at desc nulls last);

-- Rights ------------------------------------------------------------------------------------------

-- The permission catalogue, in the order the rights editor lists it. The one place that names the keys.
create function prive.catalogue_permissions() returns text[]
language sql immutable set search_path = ''
as $$
  select array[
    'lavage.creer', 'lavage.voir_tous', 'lavage.annuler',
    'paiement.encaisser', 'paiement.annuler', 'remise.accorder', 'credit.accorder',
    'depense.voir', 'depense.creer', 'depense.modifier', 'depense.annuler',
    'client.voir', 'client.gerer', 'prestation.gerer', 'personnel.gerer',
    'rapport.voir', 'journal.voir'
  ]
$$;

-- Rights a new centre gives its managers (they run the centre, settings stay with the owner) and its
-- cashiers (record washes, take payments, serve clients, note expenses).
create function prive.droits_par_defaut(p_role text) returns text[]
language sql immutable set search_path = ''
as $$
  select case p_role
    when 'gerant' then prive.catalogue_permissions()
    when 'caissier' then array[
      'lavage.creer', 'lavage.voir_tous', 'paiement.encaisser', 'client.voir', 'client.gerer',
      'depense.voir', 'depense.creer'
    ]
    else '{}'::text[]
  end
$$;

-- The keys stored for a role of a centre, in catalogue order.
create function prive.permissions_role(p_etab uuid, p_role text) returns text[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(r.permission
    order by array_position(prive.catalogue_permissions(), r.permission) nulls last, r.permission), '{}')
  from public.role_permissions r
  where r.etablissement_id = p_etab and r.role = p_role
$$;

-- Effective rights of a user in a centre: none without an active membership; the owner holds the whole
-- catalogue plus parametres.gerer; managers and cashiers hold their role's stored keys; washers none.
-- Every check of the server and the list that mes_etablissements returns come from here.
create function prive.permissions_de(p_user uuid, p_etab uuid) returns text[]
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select case
      when p.role = 'proprietaire' then prive.catalogue_permissions() || 'parametres.gerer'::text
      when p.role in ('gerant', 'caissier') then prive.permissions_role(p.etablissement_id, p.role)
      else '{}'::text[]
    end
    from public.personnel p
    where p.user_id = p_user and p.etablissement_id = p_etab and p.actif
  ), '{}')
$$;

-- Does the current user hold key p_cle in centre p_etab.
create function prive.a_permission(p_etab uuid, p_cle text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_cle = any (prive.permissions_de((select auth.uid()), p_etab))
$$;

-- Centres where the current user is an active member (p_cle null) or holds key p_cle. Policies use it
-- as `etablissement_id in (select prive.centres_avec(…))`, evaluated once per query.
create function prive.centres_avec(p_cle text) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select p.etablissement_id
  from public.personnel p
  where p.user_id = (select auth.uid()) and p.actif
    and (p_cle is null or p_cle = any (prive.permissions_de(p.user_id, p.etablissement_id)))
$$;

-- Role of the current user in a centre (active memberships only), or null.
create function prive.mon_role(p_etab uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.personnel p
  where p.user_id = (select auth.uid()) and p.etablissement_id = p_etab and p.actif
$$;

-- True when p_liste is a JSON array of texts taken from p_cles.
create function prive.cles_valides(p_liste jsonb, p_cles text[]) returns boolean
language sql immutable set search_path = ''
as $$
  select jsonb_typeof(p_liste) = 'array'
    and not exists (
      select 1 from jsonb_array_elements(p_liste) e
      where jsonb_typeof(e) <> 'string' or not (e #>> '{}') = any (p_cles)
    )
$$;

-- One journal row; p_user defaults to the caller.
create function prive.journaliser(p_etab uuid, p_action text, p_details jsonb, p_user uuid default null)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.journal (etablissement_id, user_id, action, details)
  values (p_etab, coalesce(p_user, (select auth.uid())), p_action, p_details)
$$;

revoke all on function prive.catalogue_permissions(), prive.droits_par_defaut(text),
  prive.permissions_role(uuid, text), prive.permissions_de(uuid, uuid), prive.a_permission(uuid, text), prive.centres_avec(text),
  prive.mon_role(uuid), prive.cles_valides(jsonb, text[]), prive.journaliser(uuid, text, jsonb, uuid)
  from public;
grant execute on function prive.centres_avec(text) to authenticated;

-- Row-level security --------------------------------------------------------------------------------

alter table public.etablissements enable row level security;
alter table public.profiles enable row level security;
alter table public.personnel enable row level security;
alter table public.role_permissions enable row level security;
alter table public.super_admins enable row level security;
alter table public.journal enable row level security;

-- Reads only: every change goes through the functions below.
revoke insert, update, delete, truncate on public.etablissements, public.profiles, public.personnel,
  public.role_permissions, public.super_admins, public.journal from anon, authenticated;
revoke all on public.super_admins from anon, authenticated;

create policy etablissements_lecture on public.etablissements for select to authenticated
  using (id in (select prive.centres_avec(null)));
create policy profiles_lecture on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy personnel_lecture on public.personnel for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));
create policy role_permissions_lecture on public.role_permissions for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));
create policy journal_lecture on public.journal for select to authenticated
  using (etablissement_id in (select prive.centres_avec('journal.voir')));

-- API functions ---------------------------------------------------------------------------------------

-- The caller's centres (active memberships), each with the caller's role and effective rights.
create function public.mes_etablissements()
returns table (
  id uuid, nom text, telephone text, email text, adresse text, commune text, type_activite text,
  horaires text, jours_ouverture jsonb, methodes_paiement jsonb, recu_entete text, recu_pied text,
  infos text, logo_url text, proprietaire_id uuid, created_at timestamptz, role text, permissions text[]
)
language sql stable security definer set search_path = ''
as $$
  select e.id, e.nom, e.telephone, e.email, e.adresse, e.commune, e.type_activite, e.horaires,
    e.jours_ouverture, e.methodes_paiement, e.recu_entete, e.recu_pied, e.infos, e.logo_url,
    e.proprietaire_id, e.created_at, p.role, prive.permissions_de(p.user_id, e.id)
  from public.personnel p
  join public.etablissements e on e.id = p.etablissement_id
  where p.user_id = (select auth.uid()) and p.actif
  order by e.created_at, e.id
$$;

-- Whether the caller is a platform administrator.
create function public.est_super_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.super_admins s where s.user_id = (select auth.uid()))
$$;

-- Registers a centre owned by the caller: the centre, the owner's staff row, the profile name, the
-- default rights of managers and cashiers, and the journal entry. Returns the new centre's id.
create function public.inscrire_etablissement(
  p_nom_responsable text, p_telephone text, p_email text, p_nom_centre text, p_commune text, p_type text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_nom_centre text := nullif(btrim(p_nom_centre), '');
  v_responsable text := nullif(btrim(p_nom_responsable), '');
  v_telephone text := nullif(btrim(p_telephone), '');
  v_type text := coalesce(nullif(btrim(p_type), ''), 'auto_moto');
  v_etab uuid;
begin
  if v_user is null then
    raise exception using message = 'Connectez-vous pour créer un centre.', errcode = '42501';
  end if;
  if v_nom_centre is null then
    raise exception using message = 'Le nom du centre est obligatoire.', errcode = 'P0001';
  end if;
  if v_type not in ('auto', 'moto', 'auto_moto') then
    raise exception using message = 'Le type de lavage choisi n''est pas valide.', errcode = 'P0001';
  end if;

  insert into public.profiles as pr (id, nom, telephone)
  values (v_user, v_responsable, v_telephone)
  on conflict (id) do update
    set nom = coalesce(excluded.nom, pr.nom),
        telephone = coalesce(pr.telephone, excluded.telephone),
        updated_at = now();

  insert into public.etablissements (nom, telephone, email, commune, type_activite, proprietaire_id)
  values (v_nom_centre, v_telephone, nullif(btrim(p_email), ''), nullif(btrim(p_commune), ''), v_type, v_user)
  returning id into v_etab;

  insert into public.personnel (etablissement_id, user_id, nom, telephone, role, fonction, date_entree)
  select v_etab, v_user, coalesce(v_responsable, nullif(btrim(pr.nom), ''), 'Propriétaire'), v_telephone,
    'proprietaire', 'Propriétaire', current_date
  from public.profiles pr where pr.id = v_user;

  insert into public.role_permissions (etablissement_id, role, permission)
  select v_etab, r.role, unnest(prive.droits_par_defaut(r.role))
  from (values ('gerant'), ('caissier')) r (role);

  perform prive.journaliser(v_etab, 'etablissement.creer', jsonb_build_object('nom', v_nom_centre));
  return v_etab;
end
$$;

-- Records that the caller opened a centre.
create function public.journal_connexion(p_etab uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if prive.mon_role(p_etab) is null then
    raise exception using message = 'Vous n''avez pas accès à ce centre.', errcode = '42501';
  end if;
  perform prive.journaliser(p_etab, 'connexion', null);
end
$$;

-- Saves a centre's settings (parametres.gerer). Days are stored in week order; cash is always accepted.
create function public.maj_etablissement(
  p_etab uuid, p_nom text, p_telephone text, p_adresse text, p_commune text, p_horaires text, p_jours jsonb,
  p_infos text, p_recu_entete text, p_recu_pied text, p_methodes jsonb, p_type text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c_jours constant text[] := array['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'];
  c_methodes constant text[] := array['especes', 'orange_money', 'mtn_money', 'moov_money', 'wave', 'autre'];
  v_nom text := nullif(btrim(p_nom), '');
  v_jours jsonb := coalesce(p_jours, '[]');
  v_methodes jsonb := coalesce(p_methodes, '[]');
  v_avant jsonb;
  v_apres jsonb;
begin
  if not prive.a_permission(p_etab, 'parametres.gerer') then
    raise exception using message = 'Vous n''avez pas le droit de modifier les paramètres de ce centre.',
      errcode = '42501';
  end if;
  if v_nom is null then
    raise exception using message = 'Le nom commercial est obligatoire.', errcode = 'P0001';
  end if;
  if p_type is null or p_type not in ('auto', 'moto', 'auto_moto') then
    raise exception using message = 'Le type de lavage choisi n''est pas valide.', errcode = 'P0001';
  end if;
  if not prive.cles_valides(v_jours, c_jours) then
    raise exception using message = 'Les jours d''ouverture ne sont pas valides.', errcode = 'P0001';
  end if;
  if not prive.cles_valides(v_methodes, c_methodes) then
    raise exception using message = 'Les modes de paiement ne sont pas valides.', errcode = 'P0001';
  end if;

  select to_jsonb(e) into v_avant from public.etablissements e where e.id = p_etab for update;

  update public.etablissements set
    nom = v_nom,
    telephone = nullif(btrim(p_telephone), ''),
    adresse = nullif(btrim(p_adresse), ''),
    commune = nullif(btrim(p_commune), ''),
    horaires = nullif(btrim(p_horaires), ''),
    jours_ouverture = (
      select coalesce(jsonb_agg(j order by array_position(c_jours, j)), '[]')
      from (select distinct jsonb_array_elements_text(v_jours) j) d
    ),
    infos = nullif(btrim(p_infos), ''),
    recu_entete = nullif(btrim(p_recu_entete), ''),
    recu_pied = nullif(btrim(p_recu_pied), ''),
    methodes_paiement = (
      select jsonb_agg(m order by rang)
      from (
        select m, min(rang) rang
        from (
          select m, rang from jsonb_array_elements_text(v_methodes) with ordinality l (m, rang)
          union all select 'especes', 1000000
        ) l
        group by m
      ) d
    ),
    type_activite = p_type
  where id = p_etab
  returning to_jsonb(etablissements.*) into v_apres;

  perform prive.journaliser(p_etab, 'etablissement.modifier', jsonb_build_object(
    'nom', v_nom,
    'champs', (
      select coalesce(jsonb_agg(k order by k), '[]') from jsonb_object_keys(v_apres) k
      where v_apres -> k is distinct from v_avant -> k
    )
  ));
end
$$;

-- Stores the address of a centre's uploaded logo (parametres.gerer).
create function public.maj_logo_etablissement(p_etab uuid, p_url text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_url text := btrim(p_url);
begin
  if not prive.a_permission(p_etab, 'parametres.gerer') then
    raise exception using message = 'Vous n''avez pas le droit de modifier les paramètres de ce centre.',
      errcode = '42501';
  end if;
  if v_url is null or v_url !~* '^https?://' then
    raise exception using message = 'L''adresse du logo n''est pas valide.', errcode = 'P0001';
  end if;
  update public.etablissements set logo_url = v_url where id = p_etab;
  perform prive.journaliser(p_etab, 'etablissement.modifier', jsonb_build_object(
    'nom', (select e.nom from public.etablissements e where e.id = p_etab),
    'champs', jsonb_build_array('logo_url')
  ));
end
$$;

revoke all on function public.mes_etablissements(), public.est_super_admin(),
  public.inscrire_etablissement(text, text, text, text, text, text), public.journal_connexion(uuid),
  public.maj_etablissement(uuid, text, text, text, text, text, jsonb, text, text, text, jsonb, text),
  public.maj_logo_etablissement(uuid, text)
  from public, anon;
grant execute on function public.mes_etablissements(), public.est_super_admin(),
  public.inscrire_etablissement(text, text, text, text, text, text), public.journal_connexion(uuid),
  public.maj_etablissement(uuid, text, text, text, text, text, jsonb, text, text, text, jsonb, text),
  public.maj_logo_etablissement(uuid, text)
  to authenticated;

-- Logos ------------------------------------------------------------------------------------------------

-- Public bucket: anyone reads a logo through its public address. A file may be written, and listed, only
-- under the folder named by a centre id whose settings the user may change ("<centre id>/logo.png").
insert into storage.buckets (id, name, public) values ('logos', 'logos', true) on conflict (id) do nothing;

create policy logos_lecture on storage.objects for select to authenticated
  using (
    bucket_id = 'logos'
    and (storage.foldername(name))[1] in (select c::text from prive.centres_avec('parametres.gerer') c)
  );
create policy logos_ajout on storage.objects for insert to authenticated
  with check (
    bucket_id = 'logos'
    and (storage.foldername(name))[1] in (select c::text from prive.centres_avec('parametres.gerer') c)
  );
create policy logos_remplacement on storage.objects for update to authenticated
  using (
    bucket_id = 'logos'
    and (storage.foldername(name))[1] in (select c::text from prive.centres_avec('parametres.gerer') c)
  )
  with check (
    bucket_id = 'logos'
    and (storage.foldername(name))[1] in (select c::text from prive.centres_avec('parametres.gerer') c)
  );
