// Session, profile, centres and their settings, logo, password and account.
import { normalizePhone, phoneAuthEmail } from '../../core/phone.ts';
import { Etab, type Ligne } from '../models.ts';
import { Api, ApiException } from './frame.ts';

/** A centre's settings as the settings screen saves them. */
export type ParametresEtablissement = {
  /**
   * `etab` picks the centre. The other fields are all sent on every save, so the caller must fill
   * in the unchanged ones with their current values too.
   */
  etab: string;
  adresse: string | null;
  commune: string | null;
  horaires: string | null;
  jours: string[];
  infos: string | null;
  recuEntete: string | null;
  recuPied: string | null;
  methodes: string[];
  nom: string;
  telephone: string | null;
  type: string;
};

/** A centre registered by its owner (its first one, or another). */
export type NouvelEtablissement = {
  commune: string | null;
  email: string | null;
  nomCentre: string;
  nomResponsable: string;
  telephone: string;
  type: string;
};

declare module './frame.ts' {
  interface Api {
    deconnexion(): Promise<void>;
    monProfil(): Promise<Ligne | null>;
    mesEtablissements(): Promise<Etab[]>;
    estSuperAdmin(): Promise<boolean>;
    journalConnexion(etab: string): Promise<void>;
    genererNotifications(etab: string): Promise<void>;
    etablissement(etab: string): Promise<Ligne>;
    majEtablissement(p: ParametresEtablissement): Promise<void>;
    envoyerLogo(etab: string, octets: Uint8Array, extension: string): Promise<string>;
    changerMotDePasse(mdp: string): Promise<void>;
    supprimerMonCompte(): Promise<void>;
    connexion(telephone: string, motDePasse: string): Promise<void>;
    creerCompte(telephone: string, motDePasse: string): Promise<void>;
    creerEtablissement(p: NouvelEtablissement): Promise<string>;
  }
}

const MOT_DE_PASSE_COURT = 'Le mot de passe doit contenir au moins 6 caractères.';

/**
 * Accounts are keyed by an e-mail address derived from the telephone. Signing up and signing in
 * both pass through here, so a number typed with or without spaces leads to the same account. A
 * number that cannot be normalised is refused before any request.
 */
function emailDe(telephone: string): string {
  const canonique = normalizePhone(telephone);
  if (!canonique) throw new ApiException('Numéro de téléphone invalide.');
  return phoneAuthEmail(canonique);
}

// Ends this device's session only: the owner's other phones and tablets stay signed in.
Api.prototype.deconnexion = function (this: Api) {
  return this._run(async () => {
    const { error } = await this._client.auth.signOut({ scope: 'local' });
    // Auth returns its errors instead of throwing them; rethrown here, they reach `_run` like
    // other failures.
    if (error) throw error;
  });
};

Api.prototype.monProfil = function (this: Api) {
  return this._run(async () => {
    const user = this.user;
    // With nobody signed in the answer is null and no request is sent.
    if (!user) return null;
    // `maybeSingle` gives null when the user has no profile row yet, where `single` would give an
    // error.
    return this._donnees(await this._client.from('profiles').select('*').eq('id', user.id).maybeSingle());
  });
};

Api.prototype.mesEtablissements = function (this: Api) {
  return this._run(async () => {
    // No argument is passed: the database function can tell whose centres to list only from the
    // token the request carries.
    return this._liste(await this._client.rpc('mes_etablissements'), Etab);
  });
};

Api.prototype.estSuperAdmin = function (this: Api) {
  // The strict comparison makes null, or any answer other than `true`, count as not being an
  // administrator.
  return this._run(async () => this._donnees(await this._client.rpc('est_super_admin')) === true);
};

Api.prototype.journalConnexion = function (this: Api, etab: string) {
  return this._run(async () => {
    this._donnees(await this._client.rpc('journal_connexion', { p_etab: etab }));
  });
};

Api.prototype.genererNotifications = function (this: Api, etab: string) {
  return this._run(async () => {
    this._donnees(await this._client.rpc('notifications_generer', { p_etab: etab }));
  });
};

Api.prototype.etablissement = function (this: Api, etab: string) {
  return this._run(async () => {
    // `single` turns an unknown or unreadable centre into an error, so callers never get null
    // here, unlike with `monProfil`.
    const requete = this._client.from('etablissements').select('*').eq('id', etab).single<Ligne>();
    return this._donnees(await requete) as Ligne;
  });
};

Api.prototype.majEtablissement = function (this: Api, p) {
  return this._run(async () => {
    this._donnees(
      await this._client.rpc('maj_etablissement', {
        p_etab: p.etab,
        p_nom: p.nom,
        p_telephone: p.telephone,
        p_adresse: p.adresse,
        p_commune: p.commune,
        p_horaires: p.horaires,
        p_jours: p.jours,
        p_infos: p.infos,
        p_recu_entete: p.recuEntete,
        p_recu_pied: p.recuPied,
        p_methodes: p.methodes,
        p_type: p.type,
      }),
    );
  });
};

Api.prototype.envoyerLogo = function (this: Api, etab: string, octets: Uint8Array, extension: string) {
  return this._run(async () => {
    // One logo per centre, replaced on each upload.
    const chemin = `${etab}/logo.${extension}`;
    // The Storage client is loaded on first use, so `storage()` is a promise that must be awaited
    // before a bucket can be chosen.
    const logos = (await this._client.storage()).from('logos');
    // `upsert` lets the upload replace a file already at this path. Only the exact text 'png' is
    // sent as PNG, and any other extension is labelled JPEG, so the caller must pass an extension
    // that fits the bytes.
    this._donnees(
      await logos.upload(chemin, octets, {
        cacheControl: '3600',
        upsert: true,
        contentType: extension === 'png' ? 'image/png' : 'image/jpeg',
      }),
    );
    // A new address on every upload, so that no cached copy of the previous logo is shown.
    const url = `${logos.getPublicUrl(chemin).data.publicUrl}?v=${Date.now()}`;
    // The address is recorded last: if the upload fails, this line is not reached and the centre
    // keeps the address it had.
    this._donnees(await this._client.rpc('maj_logo_etablissement', { p_etab: etab, p_url: url }));
    return url;
  });
};

Api.prototype.changerMotDePasse = function (this: Api, mdp: string) {
  return this._run(async () => {
    // Checked before the request, so that a short password gets this message at once: five
    // characters are refused, six go through.
    if (mdp.length < 6) throw new ApiException(MOT_DE_PASSE_COURT);
    const { error } = await this._client.auth.updateUser({ password: mdp });
    if (error) throw error;
  });
};

Api.prototype.supprimerMonCompte = function (this: Api) {
  return this._run(async () => {
    // The deletion has to come before the sign-out because the request needs the user's session.
    // If it fails, the sign-out is skipped and the user stays signed in; once it has succeeded, a
    // failing sign-out is ignored, since the deletion can no longer be undone.
    await this._comptes({ action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' });
    // The account is gone on the server: only the session kept on this device is left to clear.
    await this._client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  });
};

Api.prototype.connexion = function (this: Api, telephone: string, motDePasse: string) {
  return this._run(async () => {
    // Computed inside `_run`, so an invalid number comes back as a rejected promise like any other
    // failure.
    const email = emailDe(telephone);
    const { error } = await this._client.auth.signInWithPassword({ email, password: motDePasse });
    if (error) throw error;
  });
};

// Success leaves the new user signed in on this client, so `creerEtablissement` can follow
// directly without `connexion`.
Api.prototype.creerCompte = function (this: Api, telephone: string, motDePasse: string) {
  return this._run(async () => {
    const email = emailDe(telephone);
    const { data, error } = await this._client.auth.signUp({ email, password: motDePasse });
    if (error) throw error;
    // A service that would ask for a confirmation first answers without a session.
    if (!data.session) throw new ApiException('Création du compte impossible. Réessayez.');
  });
};

Api.prototype.creerEtablissement = function (this: Api, p) {
  return this._run(async () => {
    // A telephone that cannot be normalised is passed on as typed, not refused here, unlike the
    // number used for the account itself.
    const id = this._donnees(
      await this._client.rpc('inscrire_etablissement', {
        p_nom_responsable: p.nomResponsable,
        p_telephone: normalizePhone(p.telephone) ?? p.telephone,
        p_email: p.email,
        p_nom_centre: p.nomCentre,
        p_commune: p.commune,
        p_type: p.type,
      }),
    );
    // Callers use this id for all later calls on the centre, so an answer that is not text stops
    // here instead of travelling on as an id.
    if (typeof id !== 'string') throw new Error('Identifiant du centre attendu.');
    return id;
  });
};
