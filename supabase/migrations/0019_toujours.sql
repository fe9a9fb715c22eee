-- The totals follow every write, also one made with session_replication_role = 'replica' (a housekeeping
-- batch that keeps other triggers, such as the journal's, out of its way): otherwise they would no longer
-- match the rows they count.
alter table public.lavages enable always trigger lavages_totaux_ajout, enable always trigger lavages_totaux_modification,
  enable always trigger lavages_totaux_retrait, enable always trigger lavages_retrait_lignes;
alter table public.lavage_lignes enable always trigger lavage_lignes_totaux_ajout,
  enable always trigger lavage_lignes_totaux_modification, enable always trigger lavage_lignes_totaux_retrait;
alter table public.paiements enable always trigger paiements_totaux_ajout,
  enable always trigger paiements_totaux_modification, enable always trigger paiements_totaux_retrait;
alter table public.depenses enable always trigger depenses_totaux_ajout,
  enable always trigger depenses_totaux_modification, enable always trigger depenses_totaux_retrait;
alter table public.clients enable always trigger clients_totaux_ajout,
  enable always trigger clients_totaux_modification, enable always trigger clients_totaux_retrait;

-- Totals a batch of that kind has already left behind are counted again.
do $$
begin
  perform prive.recompter_centre(e.id) from public.etablissements e;
end
$$;
