// `npm run admin -- super-admin <telephone>`: makes an existing account a platform administrator,
// on the data folder (SORVEL_DONNEES) or on the server named by DATABASE_URL.
import { type Db, ouvrirDb } from './db.ts';
import { appliquerMigrations } from './migrations.ts';
import { reglages } from './reglages.ts';

// Digits only; a leading 225 is the country code when more than 10 digits remain; at least 8 digits.
export function telephoneCanonique(texte: string): string | null {
  let chiffres = texte.replace(/\D/g, '');
  if (chiffres.startsWith('225') && chiffres.length > 10) chiffres = chiffres.slice(3);
  return chiffres.length < 8 ? null : `225${chiffres}`;
}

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
