-- Services and expense categories read A to Z in French order, as the client list does: by `nom_tri`,
-- the folded name then the name itself, compared byte by byte (collation "C"), the same on every engine.
alter table public.prestations add column nom_tri text collate "C";
alter table public.categories_depenses add column nom_tri text collate "C";

create function prive.trier_par_nom() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.nom_tri := prive.plier(new.nom) || E'\x1f' || new.nom;
  return new;
end
$$;
revoke all on function prive.trier_par_nom() from public;

-- The rows already there, without a journal entry each.
alter table public.prestations disable trigger prestations_journal;
update public.prestations set nom_tri = prive.plier(nom) || E'\x1f' || nom;
alter table public.prestations enable trigger prestations_journal;
update public.categories_depenses set nom_tri = prive.plier(nom) || E'\x1f' || nom;
alter table public.prestations alter column nom_tri set not null;
alter table public.categories_depenses alter column nom_tri set not null;

-- On every write, so that nobody sets an order of their own; after the other same-time triggers (name order).
create trigger prestations_tri before insert or update on public.prestations
  for each row execute function prive.trier_par_nom();
create trigger categories_depenses_tri before insert or update on public.categories_depenses
  for each row execute function prive.trier_par_nom();
