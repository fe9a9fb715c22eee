// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api/index.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import {
  Client,
  DonneesRecu,
  type Etab,
  Lavage,
  LigneLavage,
  PaiementLigne,
  Personnel,
} from '../../../data/models.ts';
import { demonterBanc, monterBanc, quitterLaPage } from '../../../test/banc_essai.tsx';
import { LavageDetailScreen } from './lavage_detail_screen.tsx';

// The receipt's sharing functions are replaced so that no test builds or shares a real one.
vi.mock('../recu/recu.ts', () => ({ partagerRecuPdf: vi.fn(), partagerRecuTexte: vi.fn() }));

afterEach(demonterBanc);

const TOUS = ['lavage.creer', 'lavage.annuler', 'paiement.encaisser', 'paiement.annuler', 'client.voir'];

/**
 * Builds what the detail loads for wash l1. The fields in o replace those of the wash only; the
 * lines and the payments stay the same.
 */
function donnees(etab: Etab, o: Record<string, unknown> = {}) {
  // The amounts agree with each other: lines of 6000 and 1500 less a discount of 500 make 7000, of
  // which 2000 paid leaves 5000. A test that overrides one of them changes that one alone.
  const lavage = new Lavage({
    id: 'l1',
    etablissement_id: 'e1',
    numero: 'L-0042',
    statut: 'en_cours',
    type_vehicule: 'auto',
    created_at: '2026-03-05T10:00:00Z',
    marque: 'Toyota',
    immatriculation: 'AB-123-CI',
    employe_id: null,
    client_id: null,
    vehicule_id: 'v1',
    total: 7000,
    paye: 2000,
    reste: 5000,
    remise: 500,
    ...o,
  });
  const lignes = [
    new LigneLavage({ libelle: 'Lavage complet', quantite: 1, total: 6000 }),
    new LigneLavage({ libelle: 'Aspirateur', quantite: 3, total: 1500 }),
  ];
  // Already listed newest first. The cancelled 1000 is not part of the 2000 paid, which is the
  // valid cash payment alone.
  const paiements = [
    new PaiementLigne({
      id: 'p2',
      statut: 'annule',
      type: 'encaissement',
      methode: 'wave',
      montant: 1000,
      created_at: '2026-03-05T10:30:00Z',
    }),
    new PaiementLigne({
      id: 'p1',
      statut: 'valide',
      type: 'encaissement',
      methode: 'especes',
      montant: 2000,
      created_at: '2026-03-05T10:00:00Z',
    }),
  ];
  return new DonneesRecu(etab, lavage, lignes, paiements);
}

/**
 * Mounts the detail with the given rights. o changes the wash, api replaces or adds backend calls;
 * the state and the mocks come back, so that a test can check the revision and what was sent.
 */
function monter(permissions: string[], o: Record<string, unknown> = {}, api: Record<string, unknown> = {}) {
  // api is spread last, so a test's own version wins over the default that simply succeeds. The
  // staff hold an active washer, an inactive one and a manager, which gives the choice of washers
  // something to leave out.
  const appels = {
    donneesRecu: vi.fn(async (etab: Etab) => donnees(etab, o)),
    rembourser: vi.fn(async () => {}),
    annulerPaiement: vi.fn(async () => {}),
    majLavage: vi.fn(async () => {}),
    personnel: vi.fn(async () => [
      new Personnel({ id: 'w1', nom: 'Ibrahim', role: 'laveur', actif: true }),
      new Personnel({ id: 'w2', nom: 'Parti', role: 'laveur', actif: false }),
      new Personnel({ id: 'g1', nom: 'Gérante', role: 'gerant', actif: true }),
    ]),
    ...api,
  };
  const etat = monterBanc(appels, { permissions }, <LavageDetailScreen id="l1" />);
  return { etat, appels };
}

/** The wash and its secondary actions (drawn at the next idle moment) are on screen. */
async function affiche() {
  await screen.findByText('L-0042');
  await screen.findByRole('button', { name: 'Reçu PDF' });
}

/**
 * Keeps only the buttons with text; one that shows just an icon is dropped.
 */
const boutons = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t && t !== '');

describe('LavageDetailScreen', () => {
  it('shows the lines, the totals and the payments, newest first', async () => {
    monter(TOUS);
    await affiche();
    expect(screen.getByText('Toyota • AB-123-CI')).toBeTruthy();
    expect(screen.getByText('Non affecté')).toBeTruthy();
    expect(screen.getByText('1 × Lavage complet')).toBeTruthy();
    expect(screen.getByText('3 × Aspirateur')).toBeTruthy();
    // The figure is the element right after its label. textContent is compared raw, hence the
    // non-breaking spaces in the expected amounts.
    expect(screen.getByText('Remise').nextElementSibling?.textContent).toBe('-500\u00a0FCFA');
    expect(screen.getByText('Reste à payer').nextElementSibling?.textContent).toBe('5\u00a0000\u00a0FCFA');
    // A bullet followed by a digit picks the payment titles and skips 'Toyota • AB-123-CI', where
    // a letter follows.
    const titres = screen.getAllByText(/ • \d/).map((e) => e.textContent);
    expect(titres).toEqual(['Wave • 1\u00a0000\u00a0FCFA', 'Espèces • 2\u00a0000\u00a0FCFA']);
    expect(screen.getByText('Annulé')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Annuler ce paiement' })).toHaveLength(1);
    // arrayContaining asks that these be present; their order and any other button are not checked
    // here.
    expect(boutons()).toEqual(
      expect.arrayContaining([
        'Terminer le lavage',
        'Encaisser 5\u00a0000\u00a0FCFA',
        'Reçu PDF',
        'Partager',
        'Modifier (laveur, client, remarque)',
        'Rembourser le client',
        'Annuler ce lavage',
      ]),
    );
  });

  it('a cancelled wash shows its reason, no balance and only the receipts', async () => {
    // The wash still has 2000 paid, so it is the cancelled status, not the amounts, that removes
    // the refund button.
    monter(TOUS, { statut: 'annulee', motif_annulation: 'Client parti', reste: 0 });
    await affiche();
    expect(screen.getByText('Client parti')).toBeTruthy();
    expect(screen.queryByText('Reste à payer')).toBeNull();
    for (const b of [
      'Terminer le lavage',
      'Modifier (laveur, client, remarque)',
      'Rembourser le client',
      'Annuler ce lavage',
      'Annuler ce paiement',
    ]) {
      expect(screen.queryByRole('button', { name: b })).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'Reçu PDF' })).toBeTruthy();
  });

  it('without a right to payments or reports there is no payments section', async () => {
    // This right is none of the three that paiementsVisibles accepts.
    monter(['lavage.creer']);
    await affiche();
    expect(screen.queryByText('Paiements')).toBeNull();
  });

  it('a refund of nothing is refused in the dialog; a valid one is sent with its method and reason', async () => {
    const { etat, appels } = monter(TOUS);
    etat.etablissements[0].brut.methodes_paiement = ['wave'];
    await userEvent.click(await screen.findByRole('button', { name: 'Rembourser le client' }));
    const dialogue = await screen.findByRole('dialog');
    // getByText folds non-breaking spaces into plain ones before matching, so the amount is
    // written here with ordinary spaces.
    expect(within(dialogue).getByText('Déjà encaissé : 2 000 FCFA')).toBeTruthy();
    // The amount is still blank, so montantRemboursement answers null and the refusal shows before
    // anything is sent.
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Rembourser' }));
    expect(within(dialogue).getByText('Montant invalide.')).toBeTruthy();
    expect(appels.rembourser).not.toHaveBeenCalled();
    await userEvent.type(within(dialogue).getByLabelText('Montant remboursé (FCFA)'), '1000');
    expect(within(dialogue).queryByText('Montant invalide.')).toBeNull();
    await userEvent.click(within(dialogue).getByRole('combobox', { name: 'Mode de remboursement' }));
    // The draft starts at 'especes', so Wave has to be picked for 'wave' to be sent.
    await userEvent.click(await screen.findByRole('option', { name: 'Wave' }));
    await userEvent.type(within(dialogue).getByLabelText('Motif (obligatoire)'), ' Rayure ');
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Rembourser' }));
    await screen.findByText('Remboursement enregistré.');
    // The message shows once the refund is kept on the phone, and the sending is waited for apart.
    // The spaces around the reason are gone, and the last argument only has to be present.
    await waitFor(() =>
      expect(appels.rembourser).toHaveBeenCalledWith('l1', 1000, 'wave', 'Rayure', expect.anything()),
    );
    expect(etat.revision).toBeGreaterThanOrEqual(1);
  });

  it('a refund the server refuses goes to review and leaves the wash as the server has it', async () => {
    monter(
      TOUS,
      {},
      {
        rembourser: vi.fn(async () => {
          // The dialog has already handed the refund over when this is thrown: the failure belongs
          // to the sending, not to the form.
          throw new ApiException('Le remboursement ne peut pas dépasser ce qui a été encaissé (2 000 FCFA).');
        }),
      },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Rembourser le client' }));
    const dialogue = await screen.findByRole('dialog');
    await userEvent.type(within(dialogue).getByLabelText('Montant remboursé (FCFA)'), '1500');
    await userEvent.type(within(dialogue).getByLabelText('Motif (obligatoire)'), 'Rayure');
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Rembourser' }));
    // The refused refund lands among the sendings to look at again. Its row leaves the payments,
    // and the amount paid reads 2000, not the 500 that a refund of 1500 would leave.
    await waitFor(() => expect(Comptoir.i.boite.aRevoir.length).toBe(1));
    await waitFor(() => expect(screen.queryByText(/^Remboursement • /)).toBeNull());
    expect(screen.getByText('Encaissé').nextElementSibling?.textContent).toBe('2\u00a0000\u00a0FCFA');
  });

  it('what waits on the phone shows as waiting, and the receipt waits for the server', async () => {
    // A promise that never settles keeps the payment waiting for the whole test.
    const { etat } = monter(TOUS, {}, { encaisser: vi.fn(() => new Promise(() => {})) });
    await affiche();
    const { lavage } = donnees(etat.etablissements[0]);
    // This resolves although the sending hangs, since it waits only for the phone to keep the
    // payment. It is recorded outside the screen, so the state then has to be told that the data
    // changed.
    await Comptoir.i.encaisser(lavage, 1000, 'especes', null);
    etat.donneesModifiees();
    expect(await screen.findByText(/En attente d'envoi/)).toBeTruthy();
    // 5000 due less the 1000 still waiting: the balance counts what the phone holds.
    expect(screen.getByText('Reste à payer').nextElementSibling?.textContent).toBe('4\u00a0000\u00a0FCFA');
    expect(screen.getByRole('button', { name: 'Reçu PDF' })).toHaveProperty('disabled', true);
    expect(
      screen.getByText('Le reçu sera disponible dès que ce lavage aura été envoyé au serveur.'),
    ).toBeTruthy();
    // A payment still on the phone is not one the server could cancel yet.
    expect(screen.getAllByRole('button', { name: 'Annuler ce paiement' })).toHaveLength(1);
  });

  it('cancels a payment with a reason', async () => {
    const { etat, appels } = monter(TOUS);
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler ce paiement' }));
    await userEvent.type(await screen.findByLabelText('Motif (erreur de saisie...)'), 'Doublon');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler le paiement' }));
    // p1 is the only payment with a cancel button, so its id must be the one sent.
    await waitFor(() =>
      expect(appels.annulerPaiement).toHaveBeenCalledWith('p1', 'Doublon', expect.anything()),
    );
    expect(etat.revision).toBeGreaterThanOrEqual(1);
  });

  it('corrections offer the active washers and send the unchanged vehicle', async () => {
    const { appels } = monter(TOUS, { employe_id: 'w1', employe_nom: 'Ibrahim', remarque: 'Jantes' });
    await userEvent.click(await screen.findByRole('button', { name: 'Modifier (laveur, client, remarque)' }));
    const dialogue = await screen.findByRole('dialog');
    await userEvent.click(within(dialogue).getByRole('combobox', { name: 'Laveur affecté' }));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // w2 is inactive and g1 is not a washer, so neither is offered.
    expect(options).toEqual(['Aucun', 'Ibrahim']);
    await userEvent.click(screen.getByRole('option', { name: 'Aucun' }));
    expect(within(dialogue).getByRole('button', { name: 'Associer un client' })).toBeTruthy();
    // One space typed after 'Jantes' is already a change, and the remark is sent with it,
    // untrimmed.
    await userEvent.type(within(dialogue).getByLabelText('Remarque'), ' ');
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    // In order: the wash, its client, its washer, the remark, the vehicle. 'Aucun' arrives as
    // null, and v1, which the dialog does not show, is sent as it was.
    await waitFor(() =>
      expect(appels.majLavage).toHaveBeenCalledWith('l1', null, null, 'Jantes ', 'v1', expect.anything()),
    );
  });

  it('a washer since deactivated is named in the correction, and kept when nothing else changes', async () => {
    const { appels } = monter(TOUS, { employe_id: 'w2', employe_nom: 'Parti' });
    await userEvent.click(await screen.findByRole('button', { name: 'Modifier (laveur, client, remarque)' }));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByRole('combobox', { name: 'Laveur affecté' }).textContent).toBe(
      'Parti (inactif)',
    );
    await userEvent.type(within(dialogue).getByLabelText('Remarque'), 'Jantes');
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    // The first five arguments are compared; the optional chain gives undefined until the call is
    // made, and waitFor tries again.
    await waitFor(() =>
      expect(appels.majLavage.mock.calls[0]?.slice(0, 5)).toEqual(['l1', null, 'w2', 'Jantes', 'v1']),
    );
  });

  it('a finished wash without client takes one, and nothing else of it changes', async () => {
    const awa = new Client({ id: 'c1', nom: 'Awa Koné', telephone: '0701020304' });
    const { appels } = monter(
      TOUS,
      { statut: 'terminee', employe_id: 'w1', employe_nom: 'Ibrahim', remarque: 'Jantes' },
      { clients: vi.fn(async () => [awa]) },
    );
    await affiche();
    // A finished wash is no longer open to correction, but with no client and the two rights
    // needed it still offers the association.
    expect(screen.queryByRole('button', { name: 'Modifier (laveur, client, remarque)' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Associer un client' }));
    await userEvent.click(await screen.findByText('Awa Koné'));
    // The washer and the remark go along with the new client, unchanged, since the update carries
    // the whole set.
    await waitFor(() =>
      expect(appels.majLavage.mock.calls[0]?.slice(0, 5)).toEqual(['l1', 'c1', 'w1', 'Jantes', 'v1']),
    );
  });

  it('a finished wash of a client with a telephone tells them it is ready, through their WhatsApp', async () => {
    // Opening is replaced so that the address can be read from the call; the returned object
    // stands for an opened window.
    const ouvrir = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    monter(TOUS, {
      statut: 'terminee',
      client_id: 'c1',
      client_nom: 'Awa Koné',
      client_telephone: '07 01 02 03 04',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Prévenir le client' }));
    await waitFor(() => expect(ouvrir).toHaveBeenCalledTimes(1));
    const adresse = new URL(String(ouvrir.mock.calls[0][0]));
    expect(adresse.pathname).toBe('/2250701020304');
    // searchParams decodes the text, so it is compared as the client would read it, non-breaking
    // spaces included.
    expect(adresse.searchParams.get('text')).toBe(
      'Bonjour Awa Koné, votre véhicule AB-123-CI est prêt chez Centre. Reste à payer : 5\u00a0000\u00a0FCFA. À tout de suite !',
    );
  });

  it('a member without the right to refund reads why, the first time only', async () => {
    // That the sentence was read is remembered across mounts, so a mark left by an earlier test
    // would hide it from the start.
    localStorage.clear();
    monter(['lavage.creer', 'paiement.encaisser']);
    expect(await screen.findByText(/il faut le droit « Corriger \/ rembourser un paiement »/)).toBeTruthy();
    // The phone keeps that it was read, through a reload.
    quitterLaPage();
    monter(['lavage.creer', 'paiement.encaisser']);
    await affiche();
    // Lets pending updates run first, so that the absence is not just the sentence arriving late.
    await act(async () => {});
    expect(screen.queryByText(/il faut le droit/)).toBeNull();
  });

  it('once a balance is collected the receipt is offered at the top, ready when the server has the payment', async () => {
    monter(TOUS, {}, { encaisser: vi.fn(async () => {}) });
    await userEvent.click(await screen.findByRole('button', { name: 'Encaisser 5\u00a0000\u00a0FCFA' }));
    // The amount is already filled with the balance, so pressing the button collects the 5000 due.
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer le paiement' }));
    const feuille = await screen.findByRole('region', { name: 'Reçu du lavage L-0042' });
    // The sheet can open while the payment is still being sent; its button is enabled only
    // afterwards, hence the wait.
    await waitFor(() =>
      expect(within(feuille).getByRole('button', { name: 'Partager le reçu' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
  });
});
