/*
 * Runs database helpers on a test platform and compares their results with what the application
 * expects: the code lists, the refusals of exiger_droit, and the triggers that guard and log rows.
 * The platform p and the team e are built once and shared, so rows written by one test stay for
 * the next. Most checks go through lignes as plain SQL. The centre-change test writes through the
 * owner's client instead, then reads the row back by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import {
  GABARITS,
  METHODES,
  STATUTS_LAVAGE,
  STATUTS_PAIEMENT,
  TYPES_ACTIVITE,
  TYPES_PAIEMENT,
  TYPES_VEHICULE,
} from '../../src/core/format.ts';
import { PERMISSIONS } from '../../src/data/permissions.ts';
import { creerCentre, type Equipe, lignes, monterEquipe } from './acteurs.ts';

let p: PlateformeDeTest;
let e: Equipe;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
});
// The optional call matters when the setup fails before p is assigned: the teardown then does
// nothing instead of hiding the first error behind its own.
afterAll(() => p?.arreter());

describe('listes de codes', () => {
  it.each([
    ['methodes_paiement', METHODES],
    ['types_activite', TYPES_ACTIVITE],
    ['gabarits', GABARITS.map((g) => g.cle)],
    ['types_vehicule', TYPES_VEHICULE],
    ['statuts_lavage', STATUTS_LAVAGE],
    ['types_paiement', TYPES_PAIEMENT],
    ['statuts_paiement', STATUTS_PAIEMENT],
  ])('prive.%s() est la liste de l’application', async (fonction, liste) => {
    // A function name cannot be a bind parameter, so it is put into the text; it comes from the
    // fixed table above. toEqual compares arrays position by position, so a different order fails
    // as well as a missing code.
    const [{ codes }] = await lignes(p, `select prive.${fonction}() codes`);
    expect(codes).toEqual(liste);
  });
});

describe('exiger_droit', () => {
  // Turns the outcome into a value: null when the right is granted, otherwise just the code and
  // message, so that toEqual can compare them exactly without the other fields of the database
  // error.
  const refus = async (etab: string, cle: string | null, user: string) => {
    try {
      await lignes(p, 'select prive.exiger_droit($1, $2, $3)', [etab, cle, user]);
      return null;
    } catch (err) {
      const { code, message } = err as { code: string; message: string };
      return { code, message };
    }
  };

  it.each([
    ['un membre', 'caissier', null, null],
    ['le propriétaire', 'proprio', 'parametres.gerer', null],
    ['un non-membre', 'etranger', null, "Vous n'avez pas accès à ce centre."],
    [
      'un droit non accordé',
      'caissier',
      'prestation.gerer',
      "Vous n'avez pas le droit de gérer les prestations de ce centre.",
    ],
    [
      'une clé inconnue',
      'proprio',
      'inconnu.cle',
      "Vous n'avez pas le droit de faire cette opération dans ce centre.",
    ],
  ] as const)('%s', async (_cas, qui, cle, message) => {
    const r = await refus(e.etab, cle, e[qui].id);
    // A null message makes the whole expression null, which is what refus returns when the call
    // passes. 42501 is PostgreSQL's code for insufficient privilege.
    expect(r).toEqual(message && { code: '42501', message });
  });

  it('chaque droit du catalogue a sa propre phrase', async () => {
    const phrases = new Set<string>();
    // parametres.gerer is added by hand because the catalogue does not hold it; the expected size
    // of length + 1 relies on that.
    for (const { cle } of [...PERMISSIONS, { cle: 'parametres.gerer' }]) {
      const r = await refus(e.etab, cle, e.etranger.id);
      expect(r?.code).toBe('42501');
      phrases.add(String(r?.message));
    }
    expect(phrases.size).toBe(PERMISSIONS.length + 1);
    // A single key falling back to the general phrase would still be unique and leave the size
    // right, so that phrase is ruled out separately.
    expect(phrases).not.toContain("Vous n'avez pas le droit de faire cette opération dans ce centre.");
  });
});

describe('déclencheurs de lignes', () => {
  it('une prestation ne passe pas dans un autre centre de son propriétaire', async () => {
    // Both centres belong to the same owner, so the refusal checked below is about moving the row
    // and not about access to the target centre.
    const second = await creerCentre(e.proprio, 'Lavage Plus Yopougon');
    const { data } = await e.proprio.c
      .from('prestations')
      .insert({ etablissement_id: e.etab, nom: 'Lustrage', prix: 2000 })
      .select('id')
      .single();
    const { error } = await e.proprio.c
      .from('prestations')
      .update({ etablissement_id: second })
      .eq('id', data?.id);
    expect(error).toMatchObject({
      code: 'P0001',
      message: "Une fiche ne peut pas passer d'un centre à un autre.",
    });
    expect(await lignes(p, 'select etablissement_id from prestations where id = $1', [data?.id])).toEqual([
      { etablissement_id: e.etab },
    ]);
  });

  // A table shaped like the vehicles: no name, a plate that may be missing.
  it('le journal suit les colonnes nommées, sans les valeurs nulles', async () => {
    await lignes(
      p,
      `create table essai_lignes (id uuid primary key default gen_random_uuid(), etablissement_id uuid not null,
         immatriculation text, couleur text, notes text)`,
    );
    // The first argument gives the action prefix and the essai_id key. The second names a column,
    // nom, that this table lacks, and a plate that starts out null, so the insert logs the id
    // alone. The third lists the columns whose old and new values are logged.
    await lignes(
      p,
      `create trigger essai_journal after insert or update on essai_lignes for each row
         execute function prive.journaliser_ligne('essai', 'nom,immatriculation', 'immatriculation,couleur')`,
    );
    const [{ id }] = await lignes(
      p,
      "insert into essai_lignes (etablissement_id, couleur) values ($1, 'Bleu') returning id",
      [e.etab],
    );
    // notes is not a listed column, so this change is logged with the id alone. The next update
    // changes no value and leaves no entry, which is why four statements give three journal rows.
    await lignes(p, "update essai_lignes set notes = 'Rayure' where id = $1", [id]);
    await lignes(p, 'update essai_lignes set notes = notes where id = $1', [id]);
    await lignes(
      p,
      "update essai_lignes set immatriculation = '1234 AB 01', couleur = 'Noir' where id = $1",
      [id],
    );
    const journal = await lignes(
      p,
      "select action, details from journal where action like 'essai.%' order by created_at, id",
    );
    expect(journal.map((j) => [j.action, j.details])).toEqual([
      ['essai.insert', { essai_id: id }],
      ['essai.update', { essai_id: id }],
      [
        'essai.update',
        {
          essai_id: id,
          immatriculation: { avant: null, apres: '1234 AB 01' },
          couleur: { avant: 'Bleu', apres: 'Noir' },
        },
      ],
    ]);
  });
});
