// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { CompteGestionnaireScreen } from './compte_gestionnaire_screen.tsx';

// Clears the mounted screen after each test, so that the queries of the next one cannot find
// leftovers.
afterEach(demonterBanc);

/**
 * Mounts the app around a fake creerGestionnaire that succeeds unless another is given, and opens
 * the form. resultat settles with the value the screen closes with.
 */
function ouvrirForm(role: string, creerGestionnaire = vi.fn(async () => {})) {
  monterBanc({ creerGestionnaire }, { role, permissions: ['personnel.gerer'] });
  return { creerGestionnaire, resultat: pousser<boolean>(<CompteGestionnaireScreen />) };
}

/**
 * Fills the form and submits it. The default name and password carry outer spaces, which lets the
 * tests see that the name is trimmed and the password is not.
 */
async function remplir(o: { nom?: string; tel: string; mdp?: string; gerant?: boolean }) {
  // Only valid when the form was opened as an owner: for another role the button does not exist
  // and getByRole throws.
  if (o.gerant) await userEvent.click(screen.getByRole('button', { name: 'Gérant' }));
  await userEvent.type(screen.getByLabelText('Nom et prénom'), o.nom ?? ' Cheick Traoré ');
  await userEvent.type(screen.getByLabelText('Numéro de téléphone'), o.tel);
  await userEvent.type(screen.getByLabelText('Mot de passe'), o.mdp ?? ' secret1');
  await userEvent.click(screen.getByRole('button', { name: 'Créer le compte' }));
}

it.each([
  ['proprietaire', true],
  ['gerant', false],
])('a %s is offered the "Gérant" choice: %s; "Agent de caisse" starts selected', (role, gerant) => {
  ouvrirForm(role);
  // queryByRole gives null for a missing button where getByRole would throw, so one line covers
  // both rows.
  expect(screen.queryByRole('button', { name: 'Gérant' }) !== null).toBe(gerant);
  expect(screen.getByRole('button', { name: 'Agent de caisse' }).getAttribute('aria-pressed')).toBe('true');
});

// One fault per row, the other fields being valid: a number too short, one without digits, a
// password of five characters against a minimum of six, and a name made of spaces.
it.each([
  [{ tel: '0700000' }, 'Numéro invalide'],
  [{ tel: 'abc' }, 'Numéro invalide'],
  [{ tel: '0700000000', mdp: '12345' }, 'Au moins 6 caractères'],
  [{ tel: '0700000000', nom: '   ' }, 'Champ obligatoire'],
])('%j is refused with %s', async (saisie, erreur) => {
  const { creerGestionnaire } = ouvrirForm('proprietaire');
  await remplir(saisie);
  expect(await screen.findByText(erreur)).toBeTruthy();
  expect(creerGestionnaire).not.toHaveBeenCalled();
});

// The number is sent trimmed but otherwise as typed: the prefix and the inner spaces stay.
it.each([
  [{ tel: ' +225 07 00 00 00 00 ' }, { telephone: '+225 07 00 00 00 00', role: 'caissier' }],
  [
    { tel: '0700000000', gerant: true },
    { telephone: '0700000000', role: 'gerant' },
  ],
])('%j creates the account with %j', async (saisie, attendu) => {
  const { creerGestionnaire, resultat } = ouvrirForm('proprietaire');
  await remplir(saisie);
  await expect(resultat).resolves.toBe(true);
  expect(creerGestionnaire).toHaveBeenCalledWith({
    etab: 'e1',
    nom: 'Cheick Traoré',
    motDePasse: ' secret1',
    ...attendu,
  });
  // Looked up after the screen has closed, so the message must outlive it.
  expect(
    await screen.findByText('Compte créé. Communiquez-lui son numéro et son mot de passe.'),
  ).toBeTruthy();
});

it('a refusal of the edge function shows its sentence and stays', async () => {
  const creer = vi.fn(async () => {
    throw new ApiException('Ce numéro a déjà un compte.');
  });
  ouvrirForm('gerant', creer);
  await remplir({ tel: '0700000000' });
  expect(await screen.findByText('Ce numéro a déjà un compte.')).toBeTruthy();
  // The title is still there, so the refusal did not close the form.
  expect(screen.getByText('Compte gestionnaire')).toBeTruthy();
});
