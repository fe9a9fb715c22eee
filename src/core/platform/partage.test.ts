// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ouvrirLien } from './liens.ts';
import { partagerFichiers, partagerTexte } from './partage.ts';

vi.mock('./liens.ts', async (original) => ({
  ...(await original<typeof import('./liens.ts')>()),
  ouvrirLien: vi.fn(async () => true),
}));

const nav = navigator as { share?: unknown; canShare?: unknown };

beforeEach(() => {
  delete nav.share;
  delete nav.canShare;
});
afterEach(() => vi.clearAllMocks());

describe('partagerTexte', () => {
  it('hands text and subject to the share sheet; closing it is no failure', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('fermé', 'AbortError');
    });
    nav.share = share;
    await partagerTexte('Reçu\nTOTAL', 'Reçu L-1');
    expect(share).toHaveBeenCalledWith({ text: 'Reçu\nTOTAL', title: 'Reçu L-1' });
    expect(ouvrirLien).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the share sheet', async () => {
    nav.share = vi.fn(async () => {
      throw new DOMException('refusé', 'NotAllowedError');
    });
    await expect(partagerTexte('x')).rejects.toThrow('refusé');
  });

  it.each([
    [true, undefined],
    [false, 'Partage impossible.'],
  ])('without a share sheet, opens WhatsApp with the text (opened: %s)', async (ouvert, erreur) => {
    vi.mocked(ouvrirLien).mockResolvedValueOnce(ouvert);
    const promesse = partagerTexte('Reçu L-1 : 5 000 FCFA & merci', 'Reçu L-1');
    if (erreur) await expect(promesse).rejects.toThrow(erreur);
    else await promesse;
    expect(ouvrirLien).toHaveBeenCalledWith(
      'https://wa.me/?text=Re%C3%A7u%20L-1%20%3A%205%20000%20FCFA%20%26%20merci',
    );
  });

  it.each([
    ['07 01 02 03 04', 'https://wa.me/2250701020304?text=Re%C3%A7u'],
    ['+225 07-01-02-03-04', 'https://wa.me/2250701020304?text=Re%C3%A7u'],
    ['12', 'https://wa.me/?text=Re%C3%A7u'],
  ])('without a share sheet, the chat of the number %s', async (telephone, lien) => {
    await partagerTexte('Reçu', 'Reçu L-1', telephone);
    expect(ouvrirLien).toHaveBeenCalledWith(lien);
  });
});

describe('partagerFichiers', () => {
  const fichier = { nom: 'recu-L-1.pdf', type: 'application/pdf', octets: new Uint8Array([37, 80, 68, 70]) };

  it('shares the files where the browser can', async () => {
    const share = vi.fn(async () => {});
    nav.canShare = vi.fn(() => true);
    nav.share = share;
    await partagerFichiers([fichier], 'Reçu L-1');
    const donnees = share.mock.calls[0] as unknown as [{ files: File[]; text: string }];
    expect(donnees[0].text).toBe('Reçu L-1');
    expect(donnees[0].files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['recu-L-1.pdf', 'application/pdf', 4],
    ]);
  });

  it.each([
    ['cannot share files', false, async () => {}],
    [
      'refuses to share, the tap being too long ago',
      true,
      async () => {
        throw new DOMException('activation', 'NotAllowedError');
      },
    ],
  ])('downloads them under their name when the browser %s', async (_, peut, share) => {
    nav.share = vi.fn(share);
    nav.canShare = vi.fn(() => peut);
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const clics: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clics.push(`${this.download} ${this.href}`);
    });
    await partagerFichiers([fichier]);
    expect(clics).toEqual(['recu-L-1.pdf blob:x']);
  });
});
