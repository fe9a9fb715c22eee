/*
 * Loads the report of a chosen period, draws it as figures and charts, and exports it as PDF or
 * CSV. The period hook supplies the load result to SectionRapport, which hands a received report
 * to Contenu, while a ref keeps that report for the title bar's menu. Both the menu and the body
 * buttons go through lancer, which lets one export run at a time and records where it was asked
 * for, so that progress shows in that place alone. The export code itself is imported only when an
 * export starts.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import TableChartIcon from '@mui/icons-material/TableChart';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { fcfa } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { ApiException } from '../../data/api/index.ts';
import type { Rapport } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { BoutonAide } from '../../views/common/bouton_aide.tsx';
import { BoutonAction, CarteStat, Ecran, LigneInfo, Section, useAction } from '../../views/common/index.ts';
import { lignesPrestations, pairesMethodes } from '../../views/rapport_donnees.ts';
import { SectionRapport, useRapportPeriode } from '../../views/rapport_periode.tsx';
import {
  Camembert,
  CarteGraphique,
  CartePrestations,
  CourbeRecettes,
  GraphiqueRecettesDepenses,
  HistogrammeLavages,
} from '../../views/rapport_vues.tsx';
import { ecartsTexte, especesAttendues, periodeTexte } from './rapports_donnees.ts';

type Format = 'pdf' | 'csv';

/** Builds and shares one export file; any failure there is "Export impossible.". */
async function exporter(format: Format, r: Rapport, nomCentre: string): Promise<void> {
  try {
    // The import sits inside the try, so that an export module that can't be fetched, on a lost
    // connection for example, gives the same message as a failed share.
    const m = await import('./export_rapport.ts');
    // The await is needed: returning the promise bare would let a rejection pass by the catch
    // below, and its own text would get out instead of the fixed one.
    await (format === 'pdf' ? m.partagerRapportPdf(r, nomCentre) : m.partagerRapportCsv(r, nomCentre));
  } catch {
    // The cause is dropped here on purpose of the single message: callers see an ApiException
    // whatever went wrong.
    throw new ApiException('Export impossible.');
  }
}

/** The centre's full report over a chosen period, with its charts and its PDF and CSV exports. */
export function RapportsScreen() {
  const etat = useAppState();
  // The first load covers the current month, from its first day.
  const rapport = useRapportPeriode('mois');
  const { resultat } = rapport;
  // The report the exports use: the last one received, kept while a later load fails.
  const dernier = useRef<Rapport | null>(null);
  // Written during the render, so the menu has the report as soon as it is on screen. A result in
  // another state leaves the ref alone: with June received and July failing, the menu still
  // exports June, under June's dates and file name.
  if (resultat.etat === 'ok') dernier.current = resultat.valeur;
  // One action for each format, so that each body button can show its own progress. They are read
  // together wherever a second export must be held back.
  const pdf = useAction();
  const csv = useAction();
  // The anchor is both the menu's position and its open state: null means closed.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  // Without a current centre the name is an empty text, and the export still goes ahead.
  const nomCentre = etat.courant?.nom ?? '';

  // The export shows that it is working where it was asked for: the title bar's icon for the menu.
  const [depuisMenu, setDepuisMenu] = useState(false);
  // Common path of the four export commands. The menu flag is true from the title bar and false
  // from the body, and stays set for the length of the export.
  const lancer = async (format: Format, r: Rapport | null, menu: boolean) => {
    // r is null until a first report has arrived, which only the menu can meet. While either
    // format is busy a new request is ignored, so depuisMenu describes one export and not two.
    if (!r || pdf.occupe || csv.occupe) return;
    // Set before the action starts: set later, the progress of a menu export would first appear on
    // the body button.
    setDepuisMenu(menu);
    await (format === 'pdf' ? pdf : csv).executer(() => exporter(format, r, nomCentre));
    // Cleared once the action has ended, so that the flag doesn't outlive the export it describes.
    setDepuisMenu(false);
  };
  // For a CSV asked from the menu, depuisMenu and csv.occupe are both true: the icon turns and the
  // body button, which needs !depuisMenu, stays still. Asked from the body, the icon is disabled
  // but keeps its share drawing.
  const occupeMenu = depuisMenu && (pdf.occupe || csv.occupe);
  // The title bar is drawn whatever the state of the load, while the body buttons get their report
  // from SectionRapport and exist only with one. The icon's disabled colour is overridden to
  // inherit, since the progress ring inside takes its colour from the button.
  return (
    <Ecran
      titre={
        // A long title: a little smaller, and on two lines rather than cut on a narrow phone.
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.2 }}>
          Rapports et statistiques
        </Typography>
      }
      actions={
        <>
          <BoutonAide section="rapports" />
          <Tooltip title="Exporter">
            <IconButton
              color="inherit"
              aria-label="Exporter"
              aria-busy={occupeMenu}
              disabled={pdf.occupe || csv.occupe}
              onClick={(e) => setAncre(e.currentTarget)}
              sx={{ '&.Mui-disabled': { color: 'inherit' } }}
            >
              {occupeMenu ? (
                <CircularProgress size={22} color="inherit" aria-label="Export en cours" />
              ) : (
                <ShareIcon />
              )}
            </IconButton>
          </Tooltip>
          <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
            {(
              [
                ['pdf', 'Exporter en PDF'],
                ['csv', 'Exporter en Excel (CSV)'],
              ] as const
            ).map(([format, libelle]) => (
              <MenuItem
                key={format}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // The menu closes first, which uncovers the icon where the progress is about to
                  // show.
                  setAncre(null);
                  // The ref is read at the moment of the click, so the export takes the latest
                  // report received.
                  void lancer(format, dernier.current, true);
                }}
              >
                {libelle}
              </MenuItem>
            ))}
          </Menu>
        </>
      }
    >
      <Box sx={{ maxWidth: 640, mx: 'auto', pb: 3 }}>
        <SectionRapport rapport={rapport}>
          {(r) => (
            <Contenu
              rapport={r}
              boutons={
                <Box sx={{ display: 'flex', gap: 1.5 }}>
                  <BoutonAction
                    libelle="PDF"
                    icone={<PictureAsPdfIcon />}
                    occupe={pdf.occupe && !depuisMenu}
                    onClick={() => void lancer('pdf', r, false)}
                  />
                  <BoutonAction
                    libelle="Excel (CSV)"
                    icone={<TableChartIcon />}
                    occupe={csv.occupe && !depuisMenu}
                    onClick={() => void lancer('csv', r, false)}
                  />
                </Box>
              }
            />
          )}
        </SectionRapport>
      </Box>
    </Ecran>
  );
}

/**
 * Draws one report from its values alone. The export buttons come ready made from the parent,
 * which keeps the busy state out of here. The expense categories and best-selling services appear
 * only when they have rows; the other sections are always drawn.
 */
function Contenu(props: { rapport: Rapport; boutons: ReactNode }) {
  const r = props.rapport;
  // May be negative: 500 in cash less 650 of cash expenses gives -150, shown with its sign.
  const attendues = especesAttendues(r);
  const prestations = lignesPrestations(r);
  // The rows are used as received, so each is brought to a text and a number for the chart: an
  // amount of "1500" becomes 1500, while null or a text that isn't a number becomes 0. A missing
  // category becomes an empty label.
  const categories = r.depensesParCategorie.map((d): [string, number] => [
    String(d.categorie ?? ''),
    typeof d.montant === 'number' ? d.montant : Number(d.montant) || 0,
  ]);
  // Colours follow the sign: the balance is red below zero and green from zero up, unpaid amounts
  // turn orange only above zero, and till differences turn red only below it. The vehicle chart
  // passes montants as false because its values are counts of washes and not sums of money.
  return (
    <Stack spacing={2} sx={{ px: 2 }}>
      <Typography sx={{ color: couleurs.gris }}>{periodeTexte(r)}</Typography>
      <Section titre="Situation financière" />
      <Card sx={{ px: 2, py: 1 }}>
        <LigneInfo
          label="Recettes (encaissements nets)"
          valeur={fcfa(r.recettes)}
          emphase
          couleur={couleurs.vert}
        />
        <LigneInfo label="dont espèces" valeur={fcfa(r.especes)} />
        <LigneInfo label="dont Mobile Money" valeur={fcfa(r.mobileMoney)} />
        <LigneInfo label="Remboursements de la période" valeur={fcfa(r.remboursements)} />
        <Divider sx={{ my: 0.5 }} />
        <LigneInfo label="Dépenses" valeur={fcfa(r.depenses)} couleur={couleurs.orange} />
        <LigneInfo
          label="Solde estimatif"
          valeur={fcfa(r.solde)}
          emphase
          couleur={r.solde < 0 ? couleurs.rouge : couleurs.vert}
        />
        <Divider sx={{ my: 0.5 }} />
        <LigneInfo label="Total des prestations vendues" valeur={fcfa(r.caPrestations)} />
        <LigneInfo
          label="Paiements restant à encaisser"
          valeur={fcfa(r.creances)}
          couleur={r.creances > 0 ? couleurs.orange : undefined}
        />
        <LigneInfo label="Espèces attendues en caisse" valeur={fcfa(attendues)} />
        <LigneInfo
          label="Écarts de caisse"
          valeur={ecartsTexte(r)}
          couleur={r.ecartsCaisse < 0 ? couleurs.rouge : undefined}
        />
      </Card>
      <Typography sx={{ color: couleurs.gris, fontSize: 12 }}>
        Le solde estimatif n'est pas un bénéfice comptable. « Espèces attendues » = espèces encaissées moins
        dépenses payées en espèces : comparez-les à votre caisse pour repérer un écart.
      </Typography>
      <Section titre="Activité" />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <CarteStat
          titre="Lavages"
          valeur={r.nbLavages}
          sousTitre={`${r.nbTerminees} terminé(s), ${r.nbAnnulees} annulé(s)`}
          icone={<LocalCarWashIcon />}
          couleur={couleurs.bleu}
        />
        <CarteStat
          titre="Clients"
          valeur={r.nbClients}
          sousTitre={`${r.nouveauxClients} nouveau(x), ${r.clientsReguliers} régulier(s)`}
          icone={<GroupsIcon />}
          couleur={couleurs.cyan}
        />
      </Box>
      <Section titre="Courbe des recettes" />
      <CarteGraphique hauteur={190}>
        <CourbeRecettes serie={r.serie} />
      </CarteGraphique>
      <Section titre="Lavages par jour" />
      <CarteGraphique hauteur={170}>
        <HistogrammeLavages serie={r.serie} />
      </CarteGraphique>
      <Section titre="Recettes et dépenses" />
      <CarteGraphique hauteur={230}>
        <GraphiqueRecettesDepenses serie={r.serie} />
      </CarteGraphique>
      <Section titre="Répartition auto / moto" />
      <CarteGraphique hauteur={130}>
        <Camembert
          paires={[
            ['Automobiles', r.nbAuto],
            ['Motos', r.nbMoto],
            ['Autres', r.nbAutre],
          ]}
          montants={false}
        />
      </CarteGraphique>
      <Section titre="Modes de paiement" />
      <CarteGraphique hauteur={130}>
        <Camembert paires={pairesMethodes(r)} montants />
      </CarteGraphique>
      {categories.length > 0 && (
        <>
          <Section titre="Dépenses par catégorie" />
          <CarteGraphique hauteur={130}>
            <Camembert paires={categories} montants />
          </CarteGraphique>
        </>
      )}
      {prestations.length > 0 && (
        <>
          <Section titre="Prestations les plus vendues" />
          <CartePrestations lignes={prestations} />
        </>
      )}
      {props.boutons}
    </Stack>
  );
}
