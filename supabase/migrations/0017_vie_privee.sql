-- The journal's entries about clients carry their names, telephones and notes: they are read only by the
-- members who may read the clients themselves. The other entries stay readable with journal.voir alone.
drop policy journal_lecture on public.journal;
create policy journal_lecture on public.journal for select to authenticated
  using (
    etablissement_id in (select prive.centres_avec('journal.voir'))
    and (action not like 'client.%' or etablissement_id in (select prive.centres_avec('client.voir')))
  );
