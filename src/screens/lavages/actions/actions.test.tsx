// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api/index.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import { Lavage } from '../../../data/models.ts';
import type { AppState } from '../../../state/app_state.ts';
import { demonterBanc, monterBanc } from '../../../test/banc_essai.tsx';
import { annulerLavageAction, dialogueEncaisser, terminerLavage } from './actions.tsx';

afterEach(demonterBanc);

/**
 * An unpaid wash in progress with 5000 due and no client. Overrides are spread last, so a test
 * changing what was paid must set both paye and reste to keep them consistent with the total.
 */
const lavage = (o: Record<string, unknown> = {}) =>
  new Lavage({
    id: 'l1',
    etablissement_id: 'e1',
    numero: 'L-0007',
    statut: 'en_cours',
    type_vehicule: 'auto',
    created_at: '2026-03-05T10:00:00Z',
    total: 5000,
    paye: 0,
    reste: 5000,
    ...o,
  });

/**
 * Puts the actions on a bench with fake server calls that succeed unless a test replaces them
 * through api. Both the state and the fakes are returned: the state goes to the action under test,
 * the fakes show what was sent.
 */
function monter(permissions: string[], api: Record<string, unknown> = {}) {
  const appels = {
    encaisser: vi.fn(async () => {}),
    changerStatut: vi.fn(async () => {}),
    lavage: vi.fn(async () => lavage({ reste: 0, paye: 5000 })),
    annulerLavage: vi.fn(async () => {}),
    ...api,
  };
  const etat = monterBanc(appels, { permissions });
  // Set before any sheet opens, so that Wave can be chosen. The list names only wave, yet the
  // sheet also offers "Espèces", which the cash test finds already selected.
  etat.etablissements[0].brut.methodes_paiement = ['wave'];
  return { etat, appels };
}

const ctx = (etat: AppState) => ({ etat, monte: () => true });

/** Starts an action outside React's act, as a tap would, and gives its promise. */
function lancer<T>(f: () => Promise<T>): Promise<T> {
  // The assertion is needed because TypeScript can't tell that act runs its callback before
  // returning, which is what sets p.
  let p!: Promise<T>;
  // The callback has a body so that it returns nothing. Returning the promise would make act wait
  // for it, and that promise settles only once the test has answered the sheet.
  act(() => {
    p = f();
  });
  return p;
}

describe('collect sheet', () => {
  // The balance is 5000, so 5001 is the smallest whole amount over it; the next test shows that
  // 5000 itself passes.
  it.each([
    ['', 'Saisissez un montant valide.'],
    ['0', 'Saisissez un montant valide.'],
    ['5001', 'Le montant dépasse le solde restant (5\u00a0000\u00a0FCFA).'],
  ])('refuses %j with %s, sends nothing, and clears the error on change', async (saisie, texte) => {
    const { etat, appels } = monter(['paiement.encaisser']);
    // Not awaited, because the refused entry leaves the sheet open and the promise pending.
    void lancer(() => dialogueEncaisser(ctx(etat), lavage()));
    const champ = await screen.findByLabelText('Montant (FCFA)');
    await userEvent.clear(champ);
    if (saisie) await userEvent.type(champ, saisie);
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer le paiement' }));
    expect(screen.getByRole('alert').textContent).toBe(texte);
    expect(appels.encaisser).not.toHaveBeenCalled();
    // The added digit doesn't make each entry valid: 5001 becomes 50011. The error goes because
    // the field changed, not because the amount is now right.
    await userEvent.type(champ, '1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('accepts exactly the balance in cash, then raises the revision', async () => {
    const { etat, appels } = monter(['paiement.encaisser']);
    const fait = lancer(() => dialogueEncaisser(ctx(etat), lavage()));
    // The sheet opens with the full balance filled in and cash selected. The reference field is
    // absent for cash and appears for Wave in the test below.
    expect((await screen.findByLabelText<HTMLInputElement>('Montant (FCFA)')).value).toBe('5000');
    expect(screen.getByRole('radio', { name: 'Espèces' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByLabelText('Référence de la transaction (facultatif)')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer le paiement' }));
    expect(await fait).toBe(true);
    // A lower bound: what matters is that the revision went up, not how many times.
    expect(etat.revision).toBeGreaterThanOrEqual(1);
    // The action's promise doesn't vouch for the server call, so the call is waited for
    // separately. The values of op and quand differ from run to run, hence only their type is
    // checked.
    await waitFor(() =>
      expect(appels.encaisser).toHaveBeenCalledWith('l1', 5000, 'especes', null, {
        op: expect.any(String),
        quand: expect.any(String),
      }),
    );
  });

  // The action still resolves to true, since the refusal isn't reported through its result. The
  // payment lands in the aRevoir list of Comptoir with the server's message as its erreur.
  it('a payment the server refuses after the fact comes back for review with its sentence', async () => {
    const encaisser = vi.fn().mockRejectedValue(new ApiException('Ce lavage est annulé.'));
    const { etat } = monter(['paiement.encaisser'], { encaisser });
    const fait = lancer(() => dialogueEncaisser(ctx(etat), lavage()));
    await userEvent.click(await screen.findByRole('radio', { name: 'Wave' }));
    await userEvent.type(screen.getByLabelText('Référence de la transaction (facultatif)'), ' TX9 ');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer le paiement' }));
    expect(await fait).toBe(true);
    await waitFor(() => expect(Comptoir.i.boite.aRevoir.length).toBe(1));
    // The spaces typed around the reference are gone. The slice leaves out the last argument,
    // whose values can't be predicted.
    expect(encaisser.mock.calls[0].slice(0, 4)).toEqual(['l1', 5000, 'wave', 'TX9']);
    expect(Comptoir.i.boite.aRevoir.map((e) => e.erreur)).toEqual(['Ce lavage est annulé.']);
  });
});

describe('terminerLavage', () => {
  // With reste at 0 there is nothing to ask, so the promise settles without a click.
  it('finishes a paid wash at once, with no sheet', async () => {
    const { etat, appels } = monter(['lavage.creer']);
    await lancer(() => terminerLavage(ctx(etat), lavage({ reste: 0, paye: 5000 })));
    expect(await screen.findByText('Lavage terminé.')).toBeTruthy();
    await waitFor(() =>
      expect(appels.changerStatut).toHaveBeenCalledWith('l1', 'terminee', expect.anything()),
    );
  });

  // Each row gives the rights, the client, the buttons expected and whether the note about linking
  // a client shows. Deferring needs both the credit right and a client: with the right alone the
  // note takes the place of the button. Without any right the sheet still opens, but offers
  // neither way to finish.
  it.each<[string, string[], string | null, string[], boolean]>([
    ['no right', [], 'c1', [], false],
    ['credit, no client', ['credit.accorder'], null, [], true],
    ['credit and client', ['credit.accorder'], 'c1', ['Terminer avec paiement différé'], false],
    ['collect', ['paiement.encaisser'], null, ['Encaisser puis terminer'], false],
  ])('with a balance, %s: offers %j', async (_cas, droits, client, boutons, note) => {
    const { etat, appels } = monter(droits);
    const fin = lancer(() => terminerLavage(ctx(etat), lavage({ client_id: client })));
    await screen.findByText("Ce lavage n'est pas entièrement payé.");
    // Filters a fixed list, so the comparison doesn't depend on the order of the buttons on
    // screen.
    const offerts = ['Encaisser puis terminer', 'Terminer avec paiement différé'].filter((b) =>
      screen.queryByRole('button', { name: b }),
    );
    expect(offerts).toEqual(boutons);
    expect(screen.queryByText(/associez d'abord un client/) !== null).toBe(note);
    // Cancelling settles the promise. Waiting for it first gives the check below its meaning,
    // since the action has then run to its end.
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await fin;
    expect(appels.changerStatut).not.toHaveBeenCalled();
  });

  // The wash still owes 5000, and the status goes to 'terminee' all the same, without a payment
  // being entered.
  it('defers the balance of a wash with a client', async () => {
    const { etat, appels } = monter(['credit.accorder']);
    const fin = lancer(() => terminerLavage(ctx(etat), lavage({ client_id: 'c1' })));
    await userEvent.click(await screen.findByRole('button', { name: 'Terminer avec paiement différé' }));
    await fin;
    await waitFor(() =>
      expect(appels.changerStatut).toHaveBeenCalledWith('l1', 'terminee', expect.anything()),
    );
  });

  // Pays 2000 of the 5000 due, so 3000 remains. The wash stays open even though the fake lavage
  // call would report a balance of 0.
  it('a part payment leaves the wash open', async () => {
    const { etat, appels } = monter(['paiement.encaisser']);
    const fin = lancer(() => terminerLavage(ctx(etat), lavage()));
    await userEvent.click(await screen.findByRole('button', { name: 'Encaisser puis terminer' }));
    const champ = await screen.findByLabelText('Montant (FCFA)');
    await userEvent.clear(champ);
    await userEvent.type(champ, '2000');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer le paiement' }));
    await fin;
    await waitFor(() =>
      expect(appels.encaisser).toHaveBeenCalledWith('l1', 2000, 'especes', null, expect.anything()),
    );
    expect(
      await screen.findByText("Le solde n'est pas entièrement réglé : le lavage reste ouvert."),
    ).toBeTruthy();
    // Checked after the message has appeared, when the action has already decided not to finish
    // the wash.
    expect(appels.changerStatut).not.toHaveBeenCalled();
  });
});

describe('annulerLavageAction', () => {
  // Cancelling a wash with 1500 already paid has to announce that sum before the user confirms.
  it('announces the refund of what was paid and sends the reason', async () => {
    const { etat, appels } = monter(['lavage.annuler']);
    const fait = lancer(() => annulerLavageAction(ctx(etat), lavage({ paye: 1500, reste: 3500 })));
    // Found by the part of the sentence without the amount, then compared through textContent:
    // text queries turn no-break spaces into plain ones, so only the raw text can prove them.
    const aide = await screen.findByText(/déjà encaissés seront enregistrés comme remboursés/);
    expect(aide.textContent).toBe(
      'Les 1\u00a0500\u00a0FCFA déjà encaissés seront enregistrés comme remboursés.',
    );
    // The spaces around the reason are typed on purpose: the server must receive 'Client parti'
    // without them.
    await userEvent.type(screen.getByLabelText("Motif de l'annulation"), ' Client parti ');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler le lavage' }));
    expect(await fait).toBe(true);
    expect(await screen.findByText('Lavage annulé.')).toBeTruthy();
    await waitFor(() =>
      expect(appels.annulerLavage).toHaveBeenCalledWith('l1', 'Client parti', expect.anything()),
    );
  });
});
