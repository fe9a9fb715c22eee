/*
 * Pins the exact French wording of journal entries: labels, one-line summaries, the lines under a
 * label and the family of a code. The functions are called directly with plain values, so nothing
 * is rendered. The tables also cover details of the wrong shape, which must give an empty summary
 * and not an exception. Expected amounts go through F, because the formatted text holds no-break
 * spaces that look like ordinary ones in a failed comparison.
 */
import { describe, expect, it } from 'vitest';
import { lignesEntree } from './journal_donnees.ts';
import { familleAction, libelleAction, resumeDetails } from './journal_texte.tsx';

/** An amount as shown: groups and unit joined by no-break spaces. */
const F = (chiffres: string) => `${chiffres.replaceAll(' ', '\u00a0')}\u00a0FCFA`;

describe('libelleAction', () => {
  // A code without a label is shown as it is. The toString case guards the own-property check: a
  // plain lookup would find the function every object inherits and return it in place of text.
  it.each([
    ['connexion', 'Connexion'],
    ['lavage.statut', "Statut d'un lavage modifié"],
    ['prestation.update', 'Prestation / tarif modifié'],
    ['admin.reinitialiser_mdp', 'Mot de passe réinitialisé par Sorvel'],
    ['admin.nommer', 'Super administrateur nommé'],
    ['admin.retirer', 'Super administrateur retiré'],
    ['compte.supprimer', 'Compte supprimé'],
    ['inconnu.action', 'inconnu.action'],
    ['toString', 'toString'],
  ])('%s → %s', (code, libelle) => expect(libelleAction(code)).toBe(libelle));
});

describe('resumeDetails', () => {
  // Some rows pin less obvious rules. An amount that arrives as the string '300' is shown
  // unformatted, an unknown payment method passes through, and a null motif leaves no trailing
  // separator. In prestation.update, nom: 'x' is not a before/after pair and is skipped, and the
  // pieces follow a fixed order whatever the order of the keys. The code admin.reinitialiser_mdp
  // has no summary, so its details are ignored. The last three rows pass null, a string and an
  // array as details.
  it.each([
    ['lavage.creer', { numero: 'L-00012', total: 7500 }, `L-00012 • ${F('7 500')}`],
    [
      'lavage.statut',
      { numero: 'L-3', avant: 'en_attente', apres: 'en_cours' },
      'L-3 : En attente → En cours',
    ],
    ['lavage.annuler', { numero: 'L-3', motif: 'Client parti' }, 'L-3 • Client parti'],
    ['lavage.modifier', { numero: 'L-3' }, 'L-3'],
    ['admin.nommer', { telephone: '2250700000001' }, '+225 07 00 00 00 01'],
    [
      'compte.supprimer',
      { telephone: '2250700000001', centres: ['Lavage Plus', 'Chez Awa'] },
      '+225 07 00 00 00 01 • Lavage Plus • Chez Awa',
    ],
    ['admin.reinitialiser_mdp', { nom: 'Awa', telephone: '2250700000001' }, ''],
    ['paiement.enregistrer', { montant: 2500, methode: 'wave' }, `${F('2 500')} • Wave`],
    [
      'caisse.cloturer',
      { attendu: 12500, compte: 12000, ecart: -500 },
      `Attendu ${F('12 500')} • Compté ${F('12 000')} • Écart -${F('500')}`,
    ],
    ['caisse.annuler_cloture', { ecart: 1500, motif: 'Recompté' }, `Écart +${F('1 500')} • Recompté`],
    ['caisse.seuil', { avant: 5000, seuil: 2000 }, `${F('5 000')} → ${F('2 000')}`],
    [
      'paie.remuneration',
      { nom: 'Koffi', mode: 'part', valeur: 35, depuis: '2026-03-02' },
      'Koffi • 35\u00a0% du montant dès le 02/03/2026',
    ],
    [
      'paie.remuneration',
      { nom: 'Awa', mode: 'fixe', valeur: 500, depuis: '2026-03-02' },
      `Awa • ${F('500')} par prestation dès le 02/03/2026`,
    ],
    ['paie.payer', { nom: 'Koffi', montant: 8000, methode: 'wave' }, `Koffi • ${F('8 000')} • Wave`],
    [
      'paiement.rembourser',
      { montant: 1000, methode: 'especes', motif: 'Erreur' },
      `${F('1 000')} • Espèces • Erreur`,
    ],
    ['paiement.annuler', { montant: '300', methode: 'inconnue', motif: null }, '300 • inconnue'],
    [
      'depense.modifier',
      { libelle: 'Savon', montant_avant: 1000, montant_apres: 1500 },
      `Savon : ${F('1 000')} → ${F('1 500')}`,
    ],
    [
      'depense.annuler',
      { libelle: 'Savon', montant: 1000, motif: 'Doublon' },
      `Savon • ${F('1 000')} • Doublon`,
    ],
    ['prestation.insert', { nom: 'Lavage complet', prix: 5000 }, `Lavage complet • ${F('5 000')}`],
    [
      'prestation.update',
      { prix: { avant: 3000, apres: 3500 }, nom: 'x', actif: { avant: true, apres: false } },
      `prix ${F('3 000')} → ${F('3 500')}, désactivée`,
    ],
    [
      'prestation.update',
      { nom: { avant: 'a', apres: 'b' }, prix_par_gabarit: { avant: {}, apres: {} } },
      'nom modifié, prix_par_gabarit modifié',
    ],
    ['client.insert', { nom: 'Awa' }, 'Awa'],
    ['vehicule.insert', { immatriculation: 'AB-123-CI' }, 'AB-123-CI'],
    ['vehicule.insert', {}, ''],
    ['permissions.modifier', { role: 'caissier' }, 'Profil : Agent de caisse'],
    ['personnel.creer_compte', { nom: 'Koffi', role: 'gerant' }, 'Koffi (Gérant)'],
    ['personnel.modifier', {}, ''],
    ['connexion', { etablissement: 'x' }, ''],
    ['lavage.creer', null, ''],
    ['lavage.creer', 'texte', ''],
    ['lavage.creer', [1, 2], ''],
  ])('%s %j → %s', (code, details, attendu) => expect(resumeDetails(code, details)).toBe(attendu));
});

describe('entry lines', () => {
  // Only u1 is known, so the user_id 'parti' stands for an account that can no longer be found and
  // falls back to "Système".
  const auteurs = new Map([['u1', 'Awa Koné']]);
  // A fixed text in place of the real formatter keeps the expected lines independent of the time
  // zone.
  const date = () => '05/03/2026 10:00';
  // The last row has both a known user_id and a written name, and the written name wins. Where the
  // summary is empty, the result has two lines and no blank third one.
  it.each([
    [{ action: 'lavage.modifier', user_id: 'u1', details: { numero: 'L-1' } }, ['Awa Koné', date(), 'L-1']],
    [{ action: 'connexion', user_id: null, details: null }, ['Système', date()]],
    [{ action: 'connexion', user_id: 'parti', details: 'texte' }, ['Système', date()]],
    // The name written with the entry, after the account is gone or the record renamed.
    [{ action: 'connexion', user_id: null, auteur_nom: 'Aya Traoré', details: null }, ['Aya Traoré', date()]],
    [{ action: 'connexion', user_id: 'u1', auteur_nom: 'Awa K.', details: null }, ['Awa K.', date()]],
  ])('%j', (entree, lignes) => {
    // The shared date comes before the spread, so a row could replace it with its own created_at.
    expect(lignesEntree({ created_at: '2026-03-05T10:00:00Z', ...entree }, auteurs, date)).toEqual(lignes);
  });

  // A code without a point is its own family, and 'a.b.c' shows that later points don't count.
  it('families are the part before the first point', () => {
    expect(['lavage.creer', 'connexion', 'a.b.c'].map(familleAction)).toEqual(['lavage', 'connexion', 'a']);
  });
});
