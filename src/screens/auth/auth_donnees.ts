import { telephoneDuCompte } from '../../core/phone.ts';
import { validerMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import { valider } from '../../views/common/index.ts';

/** Field name → refusal text; empty when the form may be sent. */
export type Erreurs = Partial<Record<string, string>>;

function sans(erreurs: Record<string, string | null>): Erreurs {
  return Object.fromEntries(Object.entries(erreurs).filter(([, v]) => v !== null)) as Erreurs;
}

export function erreursConnexion(f: { telephone: string; motDePasse: string }): Erreurs {
  return sans({
    telephone: valider(f.telephone, { message: 'Saisissez votre numéro' }),
    motDePasse: validerMotDePasse(f.motDePasse),
  });
}

export type FormulaireInscription = {
  nom: string;
  telephone: string;
  email: string;
  motDePasse: string;
  nomCentre: string;
  commune: string;
};

export function erreursInscription(f: FormulaireInscription, compteExistant: boolean): Erreurs {
  return sans({
    nom: valider(f.nom),
    telephone: compteExistant || f.telephone.replace(/\D/g, '').length >= 8 ? null : 'Numéro invalide',
    email: f.email.trim() === '' || f.email.includes('@') ? null : 'E-mail invalide',
    motDePasse: compteExistant ? null : validerMotDePasse(f.motDePasse),
    nomCentre: valider(f.nomCentre),
  });
}

/**
 * The number the centre is registered under. For an existing account it is the account's own canonical
 * number (the part of its pseudo e-mail before "@"), so a centre never goes to another number.
 */
export function telephoneCentre(
  compteExistant: boolean,
  emailCompte: string | null | undefined,
  saisi: string,
) {
  if (compteExistant && emailCompte) return telephoneDuCompte(emailCompte);
  return saisi;
}
