-- The same bound on the texts that the wash and expense indexes order: a wash line's label (copied from
-- the service's name) and an expense category's name.
alter table public.lavage_lignes
  add constraint lavage_lignes_libelle_longueur check (char_length(libelle) <= 200) not valid;
alter table public.categories_depenses
  add constraint categories_depenses_nom_longueur check (char_length(nom) <= 120) not valid;
