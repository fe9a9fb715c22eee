// `npm run admin -- super-admin <telephone>`: makes an existing account a platform administrator,
// on the data folder (SORVEL_DONNEES) or on the server named by DATABASE_URL.
import { telephoneCanonique } from '../supabase/functions/_shared/telephone.ts';
import { type Db, ouvrirDb } from './db.ts';
import { appliquerMigrations } from './migrations.ts';
import { reglages } from './reglages.ts';

export async function nommerSuperAdmin(db: Db, telephone: string, domaineEmail: string): Promise<string> {
  const canonique = telephoneCanonique(telephone);
  if (!canonique) throw new Error(`Numéro de téléphone invalide : ${telephone}`);
  const email = `${canonique}@${domaineEmail}`;
  return db.proprietaire(async (q) => {
    const compte = await q.query('select id from auth.users where email = $1', [email]);
    if (!compte.rows.length) throw new Error(`Aucun compte pour le numéro ${canonique}.`);
    const r = await q.query(
      'insert into public.super_admins (user_id) values ($1) on conflict (user_id) do nothing returning user_id',
      [compte.rows[0].id],
    );
    return r.rows.length
      ? `${canonique} est maintenant administrateur de la plateforme.`
      : `${canonique} était déjà administrateur de la plateforme.`;
  });
}

if (import.meta.main) {
  const [commande, telephone] = process.argv.slice(2);
  if (commande !== 'super-admin' || !telephone) {
    console.error('Usage : npm run admin -- super-admin <telephone>');
    process.exit(2);
  }
  try {
    const r = reglages();
    const db = await ouvrirDb(r);
    try {
      await appliquerMigrations(db);
      console.log(await nommerSuperAdmin(db, telephone, r.domaineEmail ?? 'telephone.sorvel.ci'));
    } finally {
      await db.fermer();
    }
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
