/*
 * Draws the centre's figures over a period the user picks. The screen holds the period and the
 * loaded report, and the shared report section calls the content once there is a report to draw.
 * The content only displays, apart from two shortcuts that lead to the wash lists. Whether the
 * unpaid card appears, which chart is drawn and what the best-sellers list holds are settled by
 * helpers outside the components, so those rules can be tested without a screen.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { fcfa } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import type { Rapport } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { CarteStat, PastilleIcone, type Periode, Puce, Section, teinte } from '../../views/common/index.ts';
import { useActualiser, ZoneActualisable } from '../../views/common/zone_actualisable.tsx';
import { ouvrirDestination } from '../../views/destinations.ts';
import { lignesPrestations, pairesMethodes } from '../../views/rapport_donnees.ts';
import { SectionRapport, useRapportPeriode } from '../../views/rapport_periode.tsx';
import {
  Camembert,
  CarteGraphique,
  CartePrestations,
  GraphiqueRecettesDepenses,
} from '../../views/rapport_vues.tsx';
import { afficherCreances, salutation, unSeulJour, vehiculesLaves } from './dashboard_donnees.ts';

/** The home tab of a member who may read the reports: the centre's figures over a chosen period. */
export function DashboardScreen() {
  const etat = useAppState();
  // Starts on the day. The whole object goes to the report section; the parts taken out below
  // serve the heading, the content and the refresh.
  const rapport = useRapportPeriode('jour');
  const { periode, resultat, recharger } = rapport;
  const actualiser = useActualiser(resultat, recharger);
  // The greeting and the period's label stand outside the report section, so they remain on screen
  // when the report fails to load.
  return (
    <ZoneActualisable actualiser={actualiser}>
      <Box sx={{ maxWidth: 640, mx: 'auto', pb: 12 }}>
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 24, fontWeight: 800 }}>
            {salutation(etat.nom)}
          </Typography>
          <Typography sx={{ color: couleurs.gris }}>Votre activité • {periode.libelle}</Typography>
        </Box>
        <SectionRapport rapport={rapport}>{(r) => <Contenu rapport={r} periode={periode} />}</SectionRapport>
      </Box>
    </ZoneActualisable>
  );
}

/**
 * Lays out a report that is already loaded. The period comes as a separate prop because the chart
 * is chosen from its dates, not from those carried by the report.
 */
function Contenu(props: { rapport: Rapport; periode: Periode }) {
  // Needed for the unpaid card's right. `can` is passed inside an arrow so that it is still called
  // on `etat`.
  const etat = useAppState();
  const r = props.rapport;
  // Figure and breakdown come from one call so that they agree: 9 cars and 5 motorbikes give 14
  // over '9 auto • 5 moto'.
  const vehicules = vehiculesLaves(r);
  // Four at most. When the list is empty, the title of its section is left out along with the
  // card.
  const prestations = lignesPrestations(r, 4);
  // The two charts are exclusive: a period from 1 March to 1 March gets the donut by payment
  // method, and one from 1 to 2 March the chart of receipts and expenses, which is given more
  // height. The unpaid card takes no room when it is not due, as its condition gives false and
  // React draws nothing.
  return (
    <Stack spacing={2} sx={{ px: 2 }}>
      <CarteSolde rapport={r} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <CarteStat
          titre="Lavages"
          valeur={r.nbLavages}
          sousTitre={`${r.nbTerminees} terminé(s)`}
          icone={<LocalCarWashIcon />}
          couleur={couleurs.bleu}
        />
        <CarteStat
          titre="Véhicules lavés"
          valeur={vehicules.nombre}
          sousTitre={vehicules.detail}
          icone={<CheckCircleIcon />}
          couleur={couleurs.vert}
        />
        <CarteStat
          titre="Espèces"
          valeur={<Montant valeur={r.especes} />}
          icone={<PaymentsIcon />}
          couleur={couleurs.vert}
        />
        <CarteStat
          titre="Mobile Money"
          valeur={<Montant valeur={r.mobileMoney} />}
          icone={<PhoneAndroidIcon />}
          couleur={couleurs.orange}
        />
      </Box>
      <Card>
        <CardActionArea
          onClick={() => ouvrirDestination('lavages')}
          sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}
        >
          <PastilleIcone couleur={couleurs.bleu}>
            <TimerIcon />
          </PastilleIcone>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: couleurs.marine, fontWeight: 800, mb: 0.5 }}>File d'attente</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Puce texte={`${r.fileAttente} en attente`} couleur={couleurs.orange} />
              <Puce texte={`${r.enCours} en cours`} couleur={couleurs.bleu} />
            </Box>
          </Box>
          <ChevronRightIcon sx={{ color: couleurs.gris }} />
        </CardActionArea>
      </Card>
      {afficherCreances(r, (cle) => etat.can(cle)) && (
        <Card sx={{ bgcolor: teinte(couleurs.orange, 0.12), boxShadow: 'none' }}>
          <CardActionArea
            onClick={() => ouvrirDestination('lavagesImpayes')}
            sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}
          >
            <HourglassBottomIcon sx={{ color: encre(couleurs.orange) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: couleurs.marine, fontWeight: 800 }}>Paiements à encaisser</Typography>
              <Typography sx={{ color: couleurs.marine, fontSize: 14 }}>
                {fcfa(r.creances)} dus par des clients (lavages terminés non soldés)
              </Typography>
            </Box>
            <ChevronRightIcon sx={{ color: couleurs.gris }} />
          </CardActionArea>
        </Card>
      )}
      <Section titre="Recettes et dépenses" />
      {unSeulJour(props.periode.debut, props.periode.fin) ? (
        <CarteGraphique hauteur={130}>
          <Camembert paires={pairesMethodes(r)} montants />
        </CarteGraphique>
      ) : (
        <CarteGraphique hauteur={230}>
          <GraphiqueRecettesDepenses serie={r.serie} />
        </CarteGraphique>
      )}
      {prestations.length > 0 && (
        <>
          <Section titre="Prestations les plus vendues" />
          <CartePrestations lignes={prestations} />
        </>
      )}
    </Stack>
  );
}

/** An amount that fits a half-width card: the unit goes under the figure when space runs short. */
function Montant(props: { valeur: number }) {
  // Figure and unit are two flex items, so the line can break between them. The column gap stands
  // in for the space on a shared line and vanishes when the unit wraps, where a real space or a
  // margin could shift it.
  return (
    <Box component="span" sx={{ display: 'inline-flex', flexWrap: 'wrap', columnGap: '0.3em' }}>
      <span>{fcfa(props.valeur, { unite: false })}</span>
      <span>FCFA</span>
    </Box>
  );
}

/**
 * Shows the balance as the report gives it, without working it out again from the receipts and
 * expenses printed below it.
 */
function CarteSolde(props: { rapport: Rapport }) {
  const r = props.rapport;
  // Formatted once, because the length of this text also sets its size. Sign, spaces and unit all
  // count: 10 characters would give 560 / 10 = 56, capped at 32, while 20 characters give 28. The
  // cap holds up to 17 characters, and from 18 on the text shrinks.
  const solde = fcfa(r.solde);
  // The test on the sign is strict, so a balance of zero stays white and only a negative one turns
  // pale red. Since `noWrap` keeps the figure on one line and would cut it with an ellipsis, the
  // computed size is what keeps a long amount readable in full.
  return (
    <Card
      sx={{
        p: 2.5,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${couleurs.marine}, ${couleurs.bleu})`,
      }}
    >
      <Typography sx={{ fontSize: 14 }}>Solde estimatif</Typography>
      <Typography
        noWrap
        sx={{
          // Shrunk with the length of the figure so that it always fits the card.
          fontSize: Math.min(32, Math.floor(560 / solde.length)),
          fontWeight: 800,
          lineHeight: 1.3,
          color: r.solde < 0 ? '#FFB4B4' : '#FFFFFF',
        }}
      >
        {solde}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mt: 1.5 }}>
        <_MiniStat libelle="Recettes" valeur={r.recettes} />
        <_MiniStat libelle="Dépenses" valeur={r.depenses} />
      </Box>
      <Typography sx={{ fontSize: 12, mt: 1.5 }}>
        Recettes encaissées moins dépenses enregistrées. Ce n'est pas un bénéfice comptable.
      </Typography>
    </Card>
  );
}

/**
 * One labelled amount under the balance. `flex: 1` with `minWidth: 0` keeps the two halves equal,
 * since without the latter a long amount could push its half wider than the other.
 */
function _MiniStat(props: { libelle: string; valeur: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12 }}>{props.libelle}</Typography>
      <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{fcfa(props.valeur)}</Typography>
    </Box>
  );
}
