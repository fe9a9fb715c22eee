-- Stored files and the lengths of indexed texts.

-- What each bucket accepts, checked by Storage before a byte is stored: logos are small images shown
-- in the app, receipt photos are camera pictures. Neither list holds a type that a browser would run
-- as a page (HTML, SVG). The receipts bucket is absent from a project that has no expenses yet.
update storage.buckets
set allowed_mime_types = array['image/png', 'image/jpeg', 'image/webp'], file_size_limit = 512000
where id = 'logos';

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/webp'], file_size_limit = 5242880
where id = 'justificatifs';

-- A b-tree index holds texts of at most about 2,700 bytes: the names and keys it orders are bounded
-- well below that, so that a longer text is refused as a wrong value rather than failing in the index.
-- Telephone numbers are bounded as the clients' are. `not valid`: rows stored before are left as they are.
alter table public.personnel
  add constraint personnel_nom_longueur check (char_length(nom) <= 120) not valid,
  add constraint personnel_telephone_longueur check (char_length(telephone) <= 30) not valid;
alter table public.prestations
  add constraint prestations_nom_longueur check (char_length(nom) <= 120) not valid;
alter table public.notifications
  add constraint notifications_cle_longueur check (char_length(cle) <= 200) not valid;
alter table public.etablissements
  add constraint etablissements_telephone_longueur check (char_length(telephone) <= 30) not valid;
alter table public.profiles
  add constraint profiles_telephone_longueur check (char_length(telephone) <= 30) not valid;
