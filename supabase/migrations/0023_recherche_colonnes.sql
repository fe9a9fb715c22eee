-- The washes' search columns hold their client's name and telephone, which a member who may not see the
-- clients must not read (v_lavages leaves them empty for such a member): the API role reads every other
-- column of the table, as before, and only the search functions, which check that right, read these two.
-- A column added to the table later is granted by the migration that adds it.
revoke select on public.lavages from authenticated;
do $$
begin
  execute (
    select format('grant select (%s) on public.lavages to authenticated',
      string_agg(quote_ident(a.attname), ', ' order by a.attnum))
    from pg_attribute a
    where a.attrelid = 'public.lavages'::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname not in ('recherche', 'chiffres')
  );
end
$$;
