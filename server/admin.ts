// `npm run admin -- super-admin <telephone>`: makes an existing account a platform administrator;
// `npm run admin -- retirer-super-admin <telephone>` withdraws it. On the data folder (SORVEL_DONNEES) or on
// the server named by DATABASE_URL; the database writes both in the administration log.
import { telephoneCanonique } from '../supabase/functions/_shared/telephone.ts';
import { type Db, ouvrirDb } from './db.ts';
import { appliquerMigrations } from './migrations.ts';
import { reglages } from './reglages.ts';

/**
 * The query object that `proprietaire` hands to its callback, derived from Db so that it follows
 * any change there.
 */
type Requeteur = Parameters<Parameters<Db['proprietaire']>[0]>[0];

// Runs `faire` on the account of a telephone number, as the table owner.
async function surCompte(
  db: Db,
  telephone: string,
  domaineEmail: string,
  faire: (q: Requeteur, id: string, canonique: string) => Promise<string>,
): Promise<string> {
  // An account is found by an address made from its number: "07 00 00 00 01" gives 2250700000001@
  // and the domain. A number that cannot be normalised is refused before any query.
  const canonique = telephoneCanonique(telephone);
  if (!canonique) throw new Error(`Numéro de téléphone invalide : ${telephone}`);
  const email = `${canonique}@${domaineEmail}`;
  return db.proprietaire(async (q) => {
    const compte = await q.query('select id from auth.users where email = $1', [email]);
    if (!compte.rows.length) throw new Error(`Aucun compte pour le numéro ${canonique}.`);
    return faire(q, String(compte.rows[0].id), canonique);
  });
}

/**
 * Can be repeated: on a conflict the insert returns no row, and that absence selects the "already"
 * message instead of an error.
 */
export function nommerSuperAdmin(db: Db, telephone: string, domaineEmail: string): Promise<string> {
  return surCompte(db, telephone, domaineEmail, async (q, id, canonique) => {
    const r = await q.query(
      'insert into public.super_admins (user_id) values ($1) on conflict (user_id) do nothing returning user_id',
      [id],
    );
    return r.rows.length
      ? `${canonique} est maintenant administrateur de la plateforme.`
      : `${canonique} était déjà administrateur de la plateforme.`;
  });
}

/**
 * The mirror of the grant: a delete that returns no row means the account did not have the role,
 * which is reported and not treated as a failure.
 */
export function retirerSuperAdmin(db: Db, telephone: string, domaineEmail: string): Promise<string> {
  return surCompte(db, telephone, domaineEmail, async (q, id, canonique) => {
    const r = await q.query('delete from public.super_admins where user_id = $1 returning user_id', [id]);
    return r.rows.length
      ? `${canonique} n'est plus administrateur de la plateforme.`
      : `${canonique} n'était pas administrateur de la plateforme.`;
  });
}

/**
 * The command words map to functions with the same signature, so the code below calls either one
 * alike.
 */
const COMMANDES = { 'super-admin': nommerSuperAdmin, 'retirer-super-admin': retirerSuperAdmin };

// True only when this module is the one being run; the tests import it without starting a command.
if (import.meta.main) {
  const [commande, telephone] = process.argv.slice(2);
  const executer = COMMANDES[commande as keyof typeof COMMANDES];
  if (!executer || !telephone) {
    console.error(
      'Usage : npm run admin -- super-admin <telephone>\n        npm run admin -- retirer-super-admin <telephone>',
    );
    // Wrong usage exits with 2, before a database is opened; a command that fails exits with 1.
    process.exit(2);
  }
  try {
    const r = reglages();
    const db = await ouvrirDb(r);
    try {
      // Brings the schema up to date before the command touches its tables.
      await appliquerMigrations(db);
      // The domain has to be the one the accounts were created under, or the lookup finds none.
      console.log(await executer(db, telephone, r.domaineEmail ?? 'telephone.sorvel.ci'));
    } finally {
      // Closes the database even when the command throws, and before the outer catch ends the
      // process.
      await db.fermer();
    }
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
