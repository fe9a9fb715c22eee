-- The services a centre sells. Members read them; holders of prestation.gerer insert and update them
-- directly; they are never deleted, only deactivated.

-- True when p_prix maps only vehicle-size keys to whole amounts above zero.
create function prive.prix_par_gabarit_valide(p_prix jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select jsonb_typeof(p_prix) = 'object'
    and not exists (
      select 1 from jsonb_each(p_prix) g
      where g.key not in ('berline', 'suv', 'utilitaire', 'camion')
        or jsonb_typeof(g.value) <> 'number'
        or (g.value)::numeric <= 0
        or (g.value)::numeric <> trunc((g.value)::numeric)
        or (g.value)::numeric > 2147483647
    )
$$;
revoke all on function prive.prix_par_gabarit_valide(jsonb) from public;
grant execute on function prive.prix_par_gabarit_valide(jsonb) to authenticated, service_role;

create table public.prestations (
  id uuid primary key default gen_random_uuid(),
  etablissement_id uuid not null references public.etablissements (id) on delete cascade,
  nom text not null check (btrim(nom) <> ''),
  categorie text not null default 'auto' check (categorie in ('auto', 'moto', 'autre')),
  prix integer not null default 0 check (prix >= 0),
  prix_par_gabarit jsonb not null default '{}' check (prive.prix_par_gabarit_valide(prix_par_gabarit)),
  duree_min integer check (duree_min >= 0),
  description text,
  actif boolean not null default true,
  created_at timestamptz not null default now()
);
create index prestations_etablissement on public.prestations (etablissement_id, categorie desc nulls last, nom desc nulls last);

alter table public.prestations enable row level security;
revoke delete, truncate on public.prestations from anon, authenticated;

create policy prestations_lecture on public.prestations for select to authenticated
  using (etablissement_id in (select prive.centres_avec(null)));
create policy prestations_ajout on public.prestations for insert to authenticated
  with check (etablissement_id in (select prive.centres_avec('prestation.gerer')));
-- Members see the rows they would update, so that a missing right is refused in French by the trigger
-- below instead of updating nothing without a word.
create policy prestations_modification on public.prestations for update to authenticated
  using (etablissement_id in (select prive.centres_avec(null)))
  with check (etablissement_id in (select prive.centres_avec('prestation.gerer')));

-- A caller without prestation.gerer gets a French refusal (the policies above still decide).
create function prive.verifier_droit_prestation() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if (select auth.role()) in ('anon', 'authenticated') and (
    not prive.a_permission(new.etablissement_id, 'prestation.gerer')
    or (tg_op = 'UPDATE' and not prive.a_permission(old.etablissement_id, 'prestation.gerer'))
  ) then
    raise exception using message = 'Vous n''avez pas le droit de gérer les prestations de ce centre.',
      errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function prive.verifier_droit_prestation() from public;

create trigger prestations_droit before insert or update on public.prestations
  for each row execute function prive.verifier_droit_prestation();

-- Journal of the catalogue: "prestation.insert" with the name and price; "prestation.update" with the
-- name and price, and {avant, apres} under each field that changed.
create function prive.journal_prestation() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_details jsonb := jsonb_build_object('prestation_id', new.id, 'nom', new.nom, 'prix', new.prix);
  v_avant jsonb;
  v_apres jsonb;
  v_cle text;
begin
  if tg_op = 'INSERT' then
    perform prive.journaliser(new.etablissement_id, 'prestation.insert', v_details);
    return null;
  end if;
  v_avant := to_jsonb(old);
  v_apres := to_jsonb(new);
  if v_avant = v_apres then
    return null;
  end if;
  foreach v_cle in array array['prix', 'nom', 'actif', 'prix_par_gabarit', 'categorie', 'duree_min', 'description']
  loop
    if v_avant -> v_cle is distinct from v_apres -> v_cle then
      v_details := v_details || jsonb_build_object(
        v_cle, jsonb_build_object('avant', v_avant -> v_cle, 'apres', v_apres -> v_cle));
    end if;
  end loop;
  perform prive.journaliser(new.etablissement_id, 'prestation.update', v_details);
  return null;
end
$$;
revoke all on function prive.journal_prestation() from public;

create trigger prestations_journal after insert or update on public.prestations
  for each row execute function prive.journal_prestation();
