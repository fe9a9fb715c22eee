// @vitest-environment jsdom
import type { User } from '@supabase/supabase-js';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../core/config.ts';
import { ouvrirLien } from '../../core/platform/liens.ts';
import { Api, ApiException } from '../../data/api/index.ts';
import { Comptoir } from '../../data/envois/index.ts';
import { magasinMemoire } from '../../data/envois/magasin.ts';
import type { Etab } from '../../data/models.ts';
import { AppState, FournisseurAppState } from '../../state/app_state.ts';
import { centre, faussePasserelle } from '../../test/fausse_passerelle.ts';
import { message } from '../../views/common/index.ts';
import { fermerTout, HoteNavigation, ouvrir } from '../../views/navigation.tsx';
import { CompteScreen } from './compte_screen.tsx';

vi.mock('../../core/platform/liens.ts', async (original) => ({
  ...(await original<typeof import('../../core/platform/liens.ts')>()),
  ouvrirLien: vi.fn(async () => true),
}));
vi.mock('../../views/common/messages.tsx', () => ({ message: vi.fn() }));

const GERANT = centre('a', { nom: 'Lavage Étoile', role: 'gerant' });
const PROPRIETAIRE = centre('b', { nom: 'Lavage Plateau', role: 'proprietaire' });

beforeAll(async () => {
  await Api.initialiser({
    url: 'http://sorvel.test',
    cle: 'cle',
    fetch: async () => Promise.reject(new TypeError()),
  });
});
beforeEach(() => {
  vi.mocked(message).mockClear();
  vi.spyOn(Api.i, 'user', 'get').mockReturnValue({ email: '2250707080910@telephone.sorvel.ci' } as User);
});
afterEach(() => {
  act(() => fermerTout());
  cleanup();
  vi.restoreAllMocks();
});

async function ouvrirCompte(o: { centres?: Etab[]; nom?: string | null; comptoir?: Comptoir } = {}) {
  const f = faussePasserelle();
  const comptoir = o.comptoir ?? new Comptoir(magasinMemoire(), () => Api.i);
  vi.spyOn(Comptoir, 'i', 'get').mockReturnValue(comptoir);
  const etat = new AppState(f.passerelle, comptoir);
  etat.etablissements = o.centres ?? [GERANT];
  etat.nom = o.nom === undefined ? 'Awa Koné' : o.nom;
  render(
    <FournisseurAppState etat={etat}>
      <HoteNavigation racine={<p>Accueil</p>} />
    </FournisseurAppState>,
  );
  act(() => void ouvrir(<CompteScreen />));
  await screen.findByText('Changer mon mot de passe');
  return f.api;
}

const lignes = () =>
  screen
    .getAllByText(/^(Nom|Téléphone|Rôle|Centre)$/)
    .map((l) => `${l.textContent} ${l.nextElementSibling?.textContent}`);

const taper = async (label: string, texte: string) => userEvent.type(screen.getByLabelText(label), texte);
const toucher = async (nom: string) => userEvent.click(screen.getByRole('button', { name: nom }));

describe('CompteScreen', () => {
  it.each<[string, { centres?: Etab[]; nom?: string | null }, string[]]>([
    [
      'a member of a centre',
      {},
      ['Nom Awa Koné', 'Téléphone +225 07 07 08 09 10', 'Rôle Gérant', 'Centre Lavage Étoile'],
    ],
    [
      'a user without name nor centre',
      { centres: [], nom: null },
      ['Nom -', 'Téléphone +225 07 07 08 09 10'],
    ],
  ])('shows who is signed in, for %s', async (_, o, attendu) => {
    await ouvrirCompte(o);
    expect(lignes()).toEqual(attendu);
  });

  it.each([
    ['two different passwords', 'abcdef', 'abcdeg', 'Les deux mots de passe ne sont pas identiques.', false],
    [
      'two identical 4-character passwords',
      'abcd',
      'abcd',
      'Le mot de passe doit contenir au moins 6 caractères.',
      true,
    ],
  ])('refuses %s', async (_, motDePasse, confirmation, texte, envoye) => {
    const changer = vi.spyOn(Api.i, 'changerMotDePasse');
    await ouvrirCompte();
    await taper('Nouveau mot de passe', motDePasse);
    await taper('Confirmer le mot de passe', confirmation);
    await toucher('Modifier le mot de passe');
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith(texte, { erreur: true }));
    expect(changer).toHaveBeenCalledTimes(envoye ? 1 : 0);
    expect(screen.getByLabelText<HTMLInputElement>('Nouveau mot de passe').value).toBe(motDePasse);
  });

  it('changes the password and empties both fields', async () => {
    const changer = vi.spyOn(Api.i, 'changerMotDePasse').mockResolvedValue();
    await ouvrirCompte();
    await taper('Nouveau mot de passe', 'nouveau1');
    await taper('Confirmer le mot de passe', 'nouveau1');
    await toucher('Modifier le mot de passe');
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith('Mot de passe modifié.'));
    expect(changer).toHaveBeenCalledWith('nouveau1');
    expect(screen.getByLabelText<HTMLInputElement>('Nouveau mot de passe').value).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Confirmer le mot de passe').value).toBe('');
  });

  it('signs out after confirmation and returns to the root', async () => {
    const api = await ouvrirCompte();
    await toucher('Se déconnecter');
    expect(screen.getByText('Vous devrez saisir à nouveau votre numéro et votre mot de passe.')).toBeTruthy();
    await userEvent.click(screen.getAllByRole('button', { name: 'Se déconnecter' }).at(-1) as HTMLElement);
    expect(api.deconnexion).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Changer mon mot de passe')).toBeNull();
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('with operations still on the phone, says first that they stay and leave at the next sign-in', async () => {
    const comptoir = await Comptoir.creer(
      magasinMemoire(),
      () => ({ utilisateurEnvoi: async () => null }) as unknown as Api,
    );
    comptoir.compte = 'u1';
    for (const montant of [1000, 2000])
      await comptoir.boite.ajouter({
        genre: 'lavage.encaisser',
        etab: 'a',
        sujet: 'Lavage 0001',
        donnees: { lavage: 'l1', montant, methode: 'especes', reference: null },
      });
    const api = await ouvrirCompte({ comptoir });
    await toucher('Se déconnecter');
    expect(
      screen.getByText(
        "2 opérations n'ont pas encore été reçues par le serveur. Elles restent sur ce téléphone et partiront à votre prochaine connexion avec ce compte. Vous devrez saisir à nouveau votre numéro et votre mot de passe.",
      ),
    ).toBeTruthy();
    await toucher('Se déconnecter quand même');
    expect(api.deconnexion).toHaveBeenCalledTimes(1);
    comptoir.compte = 'u1';
    expect(comptoir.boite.envois().map((e) => e.etat)).toEqual(['attente', 'attente']);
  });

  it('stays on the screen and says so when the sign-out fails', async () => {
    const api = await ouvrirCompte();
    api.deconnexion.mockRejectedValue(new ApiException('Impossible de contacter le serveur.'));
    await toucher('Se déconnecter');
    await userEvent.click(screen.getAllByRole('button', { name: 'Se déconnecter' }).at(-1) as HTMLElement);
    await vi.waitFor(() =>
      expect(message).toHaveBeenCalledWith('Impossible de contacter le serveur.', { erreur: true }),
    );
    expect(screen.getByText('Changer mon mot de passe')).toBeTruthy();
  });

  it.each([
    [
      'an owner typing in small letters',
      [GERANT, PROPRIETAIRE],
      'supprimer',
      'Votre compte ET tous vos centres (lavages, clients, dépenses, personnel...) seront supprimés définitivement. Cette action est irréversible. Pensez à exporter vos rapports avant.',
      ['Votre compte a été supprimé.'],
    ],
    [
      'a staff member typing something else',
      [GERANT],
      'oui',
      "Votre accès à Sorvel sera supprimé définitivement. Les opérations que vous avez enregistrées restent dans l'historique du centre.",
      ["Confirmation incorrecte : rien n'a été supprimé.", { erreur: true }],
    ],
  ])('asks twice before deleting the account of %s', async (_, centres, reponse, avertissement, resultat) => {
    const supprimer = vi.spyOn(Api.i, 'supprimerMonCompte').mockResolvedValue();
    await ouvrirCompte({ centres });
    await toucher('Supprimer mon compte');
    expect(screen.getByText(avertissement)).toBeTruthy();
    await toucher('Supprimer définitivement');
    await taper('Tapez SUPPRIMER pour confirmer', reponse);
    await toucher('Supprimer');
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith(...resultat));
    const supprime = reponse === 'supprimer';
    expect(supprimer).toHaveBeenCalledTimes(supprime ? 1 : 0);
    expect(screen.queryByText('Changer mon mot de passe') === null).toBe(supprime);
  });

  it('tells the screen it lands on that the account is gone, though the ended session closed this one first', async () => {
    // As the application does when the session ends: no screen of the signed-in user stays.
    vi.spyOn(Api.i, 'supprimerMonCompte').mockImplementation(async () => act(() => fermerTout()));
    await ouvrirCompte();
    await toucher('Supprimer mon compte');
    await toucher('Supprimer définitivement');
    await taper('Tapez SUPPRIMER pour confirmer', 'SUPPRIMER');
    await toucher('Supprimer');
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith('Votre compte a été supprimé.'));
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('deletes nothing when the typed confirmation is cancelled', async () => {
    const supprimer = vi.spyOn(Api.i, 'supprimerMonCompte');
    await ouvrirCompte();
    await toucher('Supprimer mon compte');
    await toucher('Supprimer définitivement');
    await toucher('Annuler');
    expect(supprimer).not.toHaveBeenCalled();
    expect(message).not.toHaveBeenCalled();
    expect(screen.getByText('Changer mon mot de passe')).toBeTruthy();
  });

  it('opens the privacy policy', async () => {
    await ouvrirCompte();
    await toucher('Politique de confidentialité');
    expect(ouvrirLien).toHaveBeenCalledWith(config.politiqueConfidentialite);
  });
});
