/*
 * Checks the text receipt, the PDF receipt and the "vehicle ready" message against expected French
 * wording. The receipt cases build one record through `donnees`, overriding just the fields they
 * are about, then pass it to `recuTexte` or through `definitionRecuPdf` and `octetsPdf`. The PDF
 * bytes are read back with `lirePdf`, so those cases look at the produced page and not at its
 * definition. The message cases use a small record of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { octetsPdf } from '../../../core/pdf.ts';
import { DonneesRecu, Etab, Lavage, type Ligne, LigneLavage, PaiementLigne } from '../../../data/models.ts';
import { lirePdf } from '../../../test/lire_pdf.ts';
import { recuTexte, textePret } from './recu_donnees.ts';
import { definitionRecuPdf } from './recu_pdf.ts';

const F = '\u00a0FCFA';

/**
 * Fields given for the centre or the wash are laid over the defaults, but a given `lignes` or
 * `paiements` list replaces its default whole. Amounts are taken as given: the receipt prints the
 * stored total and balance and never adds up the lines, so a case must set figures that agree
 * where that matters.
 */
function donnees(o: { etab?: Ligne; lavage?: Ligne; lignes?: Ligne[]; paiements?: Ligne[] } = {}) {
  return new DonneesRecu(
    new Etab({ id: 'e1', nom: 'Lavage Plateau', role: 'caissier', ...o.etab }),
    new Lavage({
      id: 'l1',
      numero: 'L-0042',
      statut: 'terminee',
      type_vehicule: 'auto',
      created_at: '2026-03-14T09:05:00',
      total: 7000,
      reste: 0,
      remise: 0,
      ...o.lavage,
    }),
    (o.lignes ?? [{ libelle: 'Lavage complet', quantite: 2, prix_unitaire: 3000, total: 6000 }]).map(
      (l) => new LigneLavage(l),
    ),
    (o.paiements ?? []).map((p, i) => new PaiementLigne({ id: `p${i}`, ...p })),
  );
}

/**
 * The sign picks the type: -2000 gives a refund, 2000 a payment. `o` comes last, so a case can
 * override the status, the method or add a date.
 */
const paiement = (montant: number, o: Ligne = {}) => ({
  type: montant < 0 ? 'remboursement' : 'encaissement',
  statut: 'valide',
  methode: 'especes',
  montant,
  ...o,
});

describe('recuTexte', () => {
  it('a paid wash: header text, contacts, client, discount, footer before the thanks', () => {
    // The spaces around the header and footer must be trimmed off. The figures agree: 6000 + 2000
    // - 500 = 7500.
    const d = donnees({
      etab: {
        recu_entete: '  SORVEL Plateau  ',
        telephone: '07 00 00 00 01',
        adresse: 'Rue 12, Plateau',
        recu_pied: ' À bientôt ',
      },
      lavage: {
        client_nom: 'Awa Koné',
        marque: 'Toyota',
        modele: 'Corolla',
        immatriculation: '1234 AB 01',
        remise: 500,
        total: 7500,
      },
      lignes: [
        { libelle: 'Lavage complet', quantite: 2, prix_unitaire: 3000, total: 6000 },
        { libelle: 'Aspiration', quantite: 1, prix_unitaire: 2000, total: 2000 },
      ],
      paiements: [paiement(7500, { methode: 'orange_money' })],
    });
    // Compares the whole text, so an extra or missing line fails too. The final empty string
    // stands for the line break that ends the last line.
    expect(recuTexte(d)).toBe(
      [
        'SORVEL Plateau',
        'Tel : +225 07 00 00 00 01',
        'Rue 12, Plateau',
        '--------------------',
        'RECU L-0042',
        '14/03/2026 09:05',
        'Client : Awa Koné',
        'Vehicule : Toyota Corolla • 1234 AB 01',
        '--------------------',
        'Lavage complet',
        `  2 x 3\u00a0000 = 6\u00a0000${F}`,
        'Aspiration',
        `  1 x 2\u00a0000 = 2\u00a0000${F}`,
        '--------------------',
        `Remise : -500${F}`,
        `TOTAL : 7\u00a0500${F}`,
        `Paye (Orange Money) : 7\u00a0500${F}`,
        '--------------------',
        'À bientôt',
        'Merci de votre confiance !',
        '',
      ].join('\n'),
    );
  });

  it('a partly paid wash: name as header, only the valid payments, the balance', () => {
    // A header of spaces falls back to the centre's name, and the blank phone, address and footer
    // leave no line. The cancelled 1000 is left out: 6000 - 3000 - 500 = 2500 still owed.
    const d = donnees({
      etab: { recu_entete: '   ', telephone: '', adresse: null, recu_pied: '  ' },
      lavage: { statut: 'en_cours', total: 6000, reste: 2500 },
      paiements: [paiement(3000, { methode: 'wave' }), paiement(1000, { statut: 'annule' }), paiement(500)],
    });
    expect(recuTexte(d)).toBe(
      [
        'Lavage Plateau',
        '--------------------',
        'RECU L-0042',
        '14/03/2026 09:05',
        'Vehicule : Automobile',
        '--------------------',
        'Lavage complet',
        `  2 x 3\u00a0000 = 6\u00a0000${F}`,
        '--------------------',
        `TOTAL : 6\u00a0000${F}`,
        `Paye (Wave) : 3\u00a0000${F}`,
        `Paye (Espèces) : 500${F}`,
        `RESTE A PAYER : 2\u00a0500${F}`,
        '--------------------',
        'Merci de votre confiance !',
        '',
      ].join('\n'),
    );
  });

  it('a cancelled wash: the refund after the payment, negative as in the detail, no balance, the cancel mark', () => {
    // The balance is deliberately above zero: it must stay hidden because the wash is cancelled,
    // not because nothing is owed.
    const d = donnees({
      lavage: { statut: 'annulee', type_vehicule: 'moto', total: 6000, reste: 6000 },
      // Newest first, as the gateway reads them.
      paiements: [
        paiement(-2000, { created_at: '2026-03-14T11:00:00Z' }),
        paiement(2000, { created_at: '2026-03-14T09:10:00Z' }),
      ],
    });
    const texte = recuTexte(d);
    // One joined block proves the order and that nothing is printed between these lines.
    expect(texte).toContain(
      [
        `TOTAL : 6\u00a0000${F}`,
        `Paye (Espèces) : 2\u00a0000${F}`,
        `Rembourse (Espèces) : -2\u00a0000${F}`,
        '*** LAVAGE ANNULE ***',
        '--------------------',
        'Merci de votre confiance !\n',
      ].join('\n'),
    );
    expect(texte).toContain('Vehicule : Moto\n');
    expect(texte).not.toContain('RESTE A PAYER');
  });
});

describe('PDF receipt', () => {
  // The PDF library is a large module: load it once, ahead of the cases.
  beforeAll(() => import('pdfmake/build/pdfmake'));

  it('is one 80 mm page in Helvetica holding the receipt', async () => {
    // Neither payment has a date here, so the refund comes second by the tie rule for equal
    // instants.
    const d = donnees({
      etab: { telephone: '07 00 00 00 01', recu_pied: 'Ouvert 7j/7' },
      lavage: { statut: 'annulee', client_nom: 'Zoë Ōta 😀', remise: 500, total: 5500, reste: 1000 },
      paiements: [paiement(4500, { methode: 'mtn_money' }), paiement(-1000)],
    });
    const { pages, texte, polices } = lirePdf(await octetsPdf(definitionRecuPdf(d)));
    expect(pages).toHaveLength(1);
    const [x0, y0, largeur, hauteur] = pages[0];
    // With the origin at zero, the last two numbers read as width and height.
    expect([x0, y0]).toEqual([0, 0]);
    // 80 mm in PDF points: 80 / 25.4 × 72 ≈ 226.77.
    expect(largeur).toBeCloseTo(226.77, 2);
    // As tall as its content: far shorter than any paper format, taller than its lines.
    expect(hauteur).toBeGreaterThan(150);
    expect(hauteur).toBeLessThan(600);
    expect(polices).toEqual(['Helvetica', 'Helvetica-Bold']);
    // A label and its amount are separate pieces of text on the page, read back with no space
    // between them.
    const attendus = [
      'Lavage Plateau',
      'Tel : +225 07 00 00 00 01',
      'RECU L-0042',
      '14/03/2026 09:05',
      // Characters Helvetica lacks lose their accent or become "?".
      'Zoë Ota ?',
      `2 x Lavage complet6\u00a0000${F}`,
      `Remise-500${F}`,
      `TOTAL5\u00a0500${F}`,
      `Paye MTN Mobile Money4\u00a0500${F}`,
      `Rembourse Espèces-1\u00a0000${F}`,
      'LAVAGE ANNULE',
      'Ouvert 7j/7',
      'Merci de votre confiance !',
    ];
    // Each search starts where the last match ended, so the items must appear in this order,
    // though other text may stand between them. "Lavage Plateau" found at 0 makes the next search
    // start at 14.
    let depuis = 0;
    for (const a of attendus) {
      const i = texte.indexOf(a, depuis);
      // `indexOf` gives -1 for an item that is absent or comes too early; the second argument
      // names it in the failure.
      expect(i, a).toBeGreaterThanOrEqual(0);
      depuis = i + a.length;
    }
    expect(texte).not.toContain('RESTE A PAYER');
  });

  it('prints the balance of a wash still owed', async () => {
    const d = donnees({ lavage: { statut: 'en_attente', reste: 7000 } });
    expect(lirePdf(await octetsPdf(definitionRecuPdf(d))).texte).toContain(`RESTE A PAYER7\u00a0000${F}`);
  });
});

describe('textePret', () => {
  const etab = new Etab({ id: 'e1', nom: 'Lavage Plateau', role: 'caissier' });
  // Nothing is owed by default, so the balance sentence appears only when a case sets `reste`.
  const lavage = (o: Ligne) =>
    new Lavage({ id: 'l1', numero: 'L-0042', statut: 'terminee', type_vehicule: 'auto', reste: 0, ...o });

  // Each row holds the case's title, the fields to override and the expected message. Without a
  // plate the wording follows the vehicle type, hence the feminine "prête" for "moto", and a name
  // of one space is greeted as no name.
  it.each<[string, Ligne, string]>([
    [
      'a named client, the plate, nothing owed',
      { client_nom: 'Awa Koné', immatriculation: '1234 AB 01' },
      'Bonjour Awa Koné, votre véhicule 1234 AB 01 est prêt chez Lavage Plateau. À tout de suite !',
    ],
    [
      'a motorbike without plate, with a balance',
      { type_vehicule: 'moto', reste: 1500, client_nom: ' ' },
      `Bonjour, votre moto est prête chez Lavage Plateau. Reste à payer : 1\u00a0500${F}. À tout de suite !`,
    ],
  ])('%s', (_, o, attendu) => {
    expect(textePret(etab, lavage(o))).toBe(attendu);
  });
});
