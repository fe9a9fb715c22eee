// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ouvrirLien } from '../../core/platform/liens.ts';
import { AideScreen } from './aide_screen.tsx';

vi.mock('../../core/platform/liens.ts', async (original) => ({
  ...(await original<typeof import('../../core/platform/liens.ts')>()),
  ouvrirLien: vi.fn(async () => true),
}));

const GUIDE = {
  intro: 'Bienvenue dans le guide.',
  maj: '22 décembre 2026',
  sections: [
    {
      id: 'demarrer',
      icone: 'rocket',
      titre: 'Premiers pas',
      pour: 'Tout le monde',
      blocs: [
        { type: 'p', texte: "Touchez l'écran d'accueil." },
        { type: 'etapes', items: ['Ouvrir', 'Valider'] },
        { type: 'inconnu', texte: 'Jamais affiché' },
      ],
    },
    {
      id: 'paiements',
      titre: 'Paiements',
      pour: 'Caisse',
      blocs: [
        { type: 'astuce', texte: 'Les remises se saisissent à la fin.' },
        { type: 'attention', texte: 'Un paiement annulé reste visible.' },
        { type: 'tableau', entetes: ['Mode', 'Délai'], lignes: [['Wave', 'Immédiat']] },
      ],
    },
    {
      id: 'rapports',
      titre: 'Rapports',
      pour: 'Propriétaire',
      blocs: [
        { type: 'tableau', entetes: ['A', 'B', 'C'], lignes: [['1', '2', '3']], largeurs: [2, null] },
        { type: 'faq', items: [{ q: 'Où est le solde ?', r: 'Sur l’écran des rapports.' }] },
      ],
    },
  ],
};

function servir(reponse: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(reponse));
}

beforeEach(() => servir(async () => new Response(JSON.stringify(GUIDE))));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const titres = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const ouverte = (titre: string) =>
  screen.getByRole('button', { name: new RegExp(titre) }).getAttribute('aria-expanded') === 'true';
const chercher = (texte: string) => userEvent.type(screen.getByLabelText('Rechercher dans le guide'), texte);

describe('AideScreen', () => {
  it('reads the asset once and shows the introduction over closed sections in guide order', async () => {
    render(<AideScreen />);
    expect(await screen.findByText('Bienvenue dans le guide.')).toBeTruthy();
    expect(screen.getByText('Sorvel 1.1.1 • guide mis à jour le 22 décembre 2026')).toBeTruthy();
    expect(titres()).toEqual(['Premiers pas', 'Paiements', 'Rapports']);
    expect(['Premiers pas', 'Paiements', 'Rapports'].map(ouverte)).toEqual([false, false, false]);
    expect(screen.getByText('Pour : Caisse')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('/assets/guide.json');
  });

  it.each([
    ['rapports', ['Rapports', 'Premiers pas', 'Paiements']],
    ['absente', ['Premiers pas', 'Paiements', 'Rapports']],
  ])('opened at section %j puts %j in that order, the first one open', async (section, ordre) => {
    render(<AideScreen section={section} />);
    await screen.findByText('Bienvenue dans le guide.');
    expect(titres()).toEqual(ordre);
    expect(ordre.map(ouverte)).toEqual([true, false, false]);
  });

  it('finds a word typed without accents, hides the introduction, and clears back to the earlier states', async () => {
    render(<AideScreen />);
    await screen.findByText('Bienvenue dans le guide.');
    await userEvent.click(screen.getByRole('button', { name: /Paiements/ }));

    await chercher('ECRAN');
    expect(titres()).toEqual(['Premiers pas', 'Rapports']);
    expect([ouverte('Premiers pas'), ouverte('Rapports')]).toEqual([true, true]);
    expect(screen.queryByText('Bienvenue dans le guide.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Rapports/ }));

    await userEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(screen.getByLabelText<HTMLInputElement>('Rechercher dans le guide').value).toBe('');
    expect(screen.getByText('Bienvenue dans le guide.')).toBeTruthy();
    expect(['Premiers pas', 'Paiements', 'Rapports'].map(ouverte)).toEqual([false, true, false]);

    await chercher('ecran');
    expect([ouverte('Premiers pas'), ouverte('Rapports')]).toEqual([true, false]);
  });

  it('shows the empty view when nothing matches, and still offers the support button', async () => {
    render(<AideScreen />);
    await screen.findByText('Bienvenue dans le guide.');
    await chercher('lavage de nuit');
    expect(screen.getByText('Aucun résultat. Essayez un autre mot.')).toBeTruthy();
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: "Une question ? Contacter l'assistance" }));
    expect(ouvrirLien).toHaveBeenCalledWith(
      expect.stringContaining(`?text=${encodeURIComponent("Bonjour, j'ai une question sur Sorvel.")}`),
    );
  });

  it('renders each block type, and nothing for an unknown one', async () => {
    render(<AideScreen />);
    await screen.findByText('Bienvenue dans le guide.');
    for (const titre of ['Premiers pas', 'Paiements', 'Rapports']) {
      await userEvent.click(screen.getByRole('button', { name: new RegExp(titre) }));
    }
    const etapes = screen.getByText('Ouvrir').closest('ol') as HTMLElement;
    expect(
      within(etapes)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['1Ouvrir', '2Valider']);
    expect(screen.queryByText('Jamais affiché')).toBeNull();
    expect(screen.getByText('Astuce')).toBeTruthy();
    expect(screen.getByText('À savoir')).toBeTruthy();
    expect(screen.getByText('Sur l’écran des rapports.')).toBeTruthy();
    const [egales, relatives] = screen.getAllByRole('table');
    expect(egales.style.gridTemplateColumns).toBe('minmax(0, 1fr) minmax(0, 1fr)');
    expect(relatives.style.gridTemplateColumns).toBe('minmax(0, 2fr) minmax(0, 1fr) minmax(0, 1fr)');
    expect(
      within(egales)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['Mode', 'Délai']);
  });

  it.each<[string, () => Promise<Response>]>([
    ['an unreachable asset', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing asset', async () => new Response('introuvable', { status: 404 })],
    ['a text that is not JSON', async () => new Response('<!doctype html>')],
    ['a document without sections', async () => new Response('{"intro": "x"}')],
  ])('shows the failure view without retry for %s', async (_, reponse) => {
    servir(reponse);
    render(<AideScreen />);
    expect(await screen.findByText("Le guide n'a pas pu être chargé.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });
});
