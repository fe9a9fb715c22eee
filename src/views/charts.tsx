// The report's charts, drawn with recharts: a chunk of its own, loaded when a report first shows.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  type TooltipContentProps,
  type TooltipValueType,
  XAxis,
  YAxis,
} from 'recharts';
import { fcfa } from '../core/format.ts';
import { couleurs } from '../core/theme.ts';
import type { Ligne } from '../data/models.ts';
import {
  _agreger,
  _court,
  type _Point,
  etiquetteVisible,
  hautEchelle,
  partsCamembert,
} from './charts_donnees.ts';

const BLEU = '#1479E6';
const ORANGE = '#E69A00';
const CYAN = '#00B4D8';
/**
 * Spread into each drawn series so that all of them move alike; `as const` keeps `'linear'` a
 * literal type, which the recharts prop asks for, instead of a plain string.
 */
const ANIMATION = { isAnimationActive: true, animationDuration: 150, animationEasing: 'linear' } as const;
const TEXTE_AXE = { fill: couleurs.gris, fontSize: 10 };

function _AucuneDonnee(props: { texte: string }) {
  return <Typography sx={{ color: couleurs.gris, textAlign: 'center', py: 3 }}>{props.texte}</Typography>;
}

/** The touched bar's or point's label over its value, white on navy. */
function Bulle(props: {
  contenu: TooltipContentProps<TooltipValueType, string | number>;
  valeur: (v: number) => string;
}) {
  const p = props.contenu;
  // Only the first entry is read, so a chart with several series must give the tooltip just the
  // one touched. When nothing is touched, or the payload is empty, no bubble is drawn.
  const element = p.active ? p.payload?.[0] : undefined;
  if (!element) return null;
  // recharts keeps the whole data row in the entry's `payload`: the label comes from that row,
  // while `element.value` is the number of the touched series.
  const point = element.payload as _Point;
  return (
    <Box
      sx={{
        bgcolor: couleurs.marine,
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 600,
        textAlign: 'center',
        px: 1.25,
        py: 0.75,
        borderRadius: 1,
      }}
    >
      {point.libelle}
      <br />
      {props.valeur(Number(element.value))}
    </Box>
  );
}

/**
 * Fixes the number format first and returns the function that recharts calls with the tooltip's
 * state, so each chart picks its own unit.
 */
const bulle =
  (valeur: (v: number) => string) => (p: TooltipContentProps<TooltipValueType, string | number>) => (
    <Bulle contenu={p} valeur={valeur} />
  );

/** Grid, bottom labels (at most five) and left scale shared by the three time charts. */
function axes(points: _Point[], o: { haut: number; largeur: number; graduation: (v: number) => string }) {
  // With `interval` 0 recharts drops no label itself, so `etiquetteVisible` alone decides which
  // ones show, the others becoming empty text. A top of 0 is replaced by 1, as a scale from 0 to 0
  // would have no height. The elements come back as an array, hence their keys.
  return [
    <CartesianGrid
      key="grille"
      vertical={false}
      stroke={couleurs.marine}
      strokeOpacity={0.07}
      strokeWidth={1}
    />,
    <XAxis
      key="x"
      dataKey="libelle"
      interval={0}
      tickFormatter={(v: string, i: number) => (etiquetteVisible(i, points.length) ? v : '')}
      tick={TEXTE_AXE}
      tickMargin={6}
      tickLine={false}
      axisLine={false}
    />,
    <YAxis
      key="y"
      width={o.largeur}
      domain={[0, o.haut || 1]}
      tickFormatter={o.graduation}
      tick={TEXTE_AXE}
      tickLine={false}
      axisLine={false}
      allowDecimals={false}
    />,
  ];
}

const MARGES = { top: 8, right: 8, bottom: 0, left: 0 };

/** Collections (blue) and expenses (orange) side by side for each point. */
export function GraphiqueRecettesDepenses(props: { serie: Ligne[] }) {
  // The first key named fills `v1` and the second `v2`; the bars below must read them in that
  // order.
  const points = _agreger(props.serie, 'recettes', 'depenses');
  // `every` is true on an empty list, so no points at all gives this message as well as points
  // that are all zero.
  if (points.every((p) => p.v1 === 0 && p.v2 === 0)) {
    return <_AucuneDonnee texte="Aucune donnée sur cette période." />;
  }
  // Two bars and their gap of 2 share each point: 7 points give 9 + 2 + 9 = 20 px each, 30 points
  // give 4 + 2 + 4 = 10 px.
  const largeur = points.length <= 15 ? 9 : 4;
  // Both series enter one scale because their bars stand on the same left axis; leaving one out
  // could let its bars pass the top.
  const haut = hautEchelle(
    points.flatMap((p) => [p.v1, p.v2]),
    1.15,
  );
  // `shared={false}` makes the tooltip follow a single bar. Otherwise its payload would hold both
  // series and `Bulle`, which reads the first entry, would show the collections even over an
  // expense bar.
  return (
    <Box>
      <ResponsiveContainer width="100%" height={200}>
        <BarChart data={points} margin={MARGES} barGap={2}>
          {axes(points, { haut, largeur: 42, graduation: _court })}
          <Tooltip content={bulle((v) => fcfa(v))} shared={false} cursor={false} />
          <Bar dataKey="v1" name="Recettes" fill={BLEU} barSize={largeur} radius={3} {...ANIMATION} />
          <Bar dataKey="v2" name="Dépenses" fill={ORANGE} barSize={largeur} radius={3} {...ANIMATION} />
        </BarChart>
      </ResponsiveContainer>
      {_legende()}
    </Box>
  );
}

/**
 * Drawn by hand rather than by recharts, so the names and colours here must follow those of the
 * two `Bar` elements.
 */
function _legende() {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: 0.5, mt: 1 }}>
      {[
        ['Recettes', BLEU],
        ['Dépenses', ORANGE],
      ].map(([texte, couleur]) => (
        <Box key={texte} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Carre couleur={couleur} />
          <Typography sx={{ color: couleurs.gris, fontSize: 12 }}>{texte}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function Carre(props: { couleur: string }) {
  // `flex: 'none'` keeps the square at 11 px when a long label beside it runs short of room.
  return <Box sx={{ width: 11, height: 11, borderRadius: '3px', bgcolor: props.couleur, flex: 'none' }} />;
}

/** The collections as one smoothed line over a light blue area. */
export function CourbeRecettes(props: { serie: Ligne[] }) {
  // Only `v1` is read in this chart; the washes land in `v2` and are not drawn.
  const points = _agreger(props.serie, 'recettes', 'lavages');
  // A line needs two points: a single day with collections gets the message, while two days at 0
  // and 5000 are drawn.
  if (points.length < 2 || points.every((p) => p.v1 === 0)) {
    return <_AucuneDonnee texte="Pas assez de données pour tracer une courbe." />;
  }
  const haut = hautEchelle(
    points.map((p) => p.v1),
    1.15,
  );
  // Up to 12 points each one has its dot; from 13 on the line stands alone, and only the touched
  // point is marked.
  const points12 = points.length <= 12;
  return (
    <ResponsiveContainer width="100%" height={190}>
      <AreaChart data={points} margin={MARGES}>
        {axes(points, { haut, largeur: 42, graduation: _court })}
        <Tooltip content={bulle((v) => fcfa(v))} />
        <Area
          type="monotone"
          dataKey="v1"
          name="Recettes"
          stroke={BLEU}
          strokeWidth={3}
          fill={BLEU}
          fillOpacity={0.12}
          dot={points12 ? { r: 3, fill: BLEU, strokeWidth: 0 } : false}
          activeDot={{ r: 5 }}
          {...ANIMATION}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}

/** The number of washes, one cyan bar per point. */
export function HistogrammeLavages(props: { serie: Ligne[] }) {
  // There is one series here, so the same key fills both values and `v1` alone is used.
  const points = _agreger(props.serie, 'lavages', 'lavages');
  if (points.every((p) => p.v1 === 0)) return <_AucuneDonnee texte="Aucune donnée sur cette période." />;
  const haut = hautEchelle(
    points.map((p) => p.v1),
    1.2,
  );
  // The left scale takes 28 px instead of the 42 given to amounts. With a single bar per point,
  // the bars can be wider than in the two-series chart: 12 px up to 15 points, then 5.
  return (
    <ResponsiveContainer width="100%" height={170}>
      <BarChart data={points} margin={MARGES}>
        {axes(points, { haut, largeur: 28, graduation: (v) => String(Math.round(v)) })}
        <Tooltip content={bulle((v) => `${Math.round(v)} lavage(s)`)} cursor={false} />
        <Bar
          dataKey="v1"
          name="Lavages"
          fill={CYAN}
          barSize={points.length <= 15 ? 12 : 5}
          radius={4}
          {...ANIMATION}
        />
      </BarChart>
    </ResponsiveContainer>
  );
}

/** A donut of the pairs above 0, with its legend beside it: label, value and share. */
export function Camembert(props: { paires: [string, number][]; montants: boolean }) {
  // The ring and the legend read this same list, so a slice and its square share one colour.
  // Labels also serve as React keys, so they must differ from one pair to another.
  const parts = partsCamembert(props.paires);
  if (parts.length === 0) return <_AucuneDonnee texte="Aucune donnée sur cette période." />;
  // The ring has a fixed size, so it needs no responsive container: an outer radius of 64 makes
  // 128 px across, just inside the 130 px box. The legend takes the remaining width, and
  // `minWidth: 0` down its nested boxes lets a long label be cut short instead of widening the
  // row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ width: 130, height: 130, flex: 'none' }}>
        <PieChart width={130} height={130}>
          <Pie
            data={parts}
            dataKey="valeur"
            nameKey="libelle"
            innerRadius={30}
            outerRadius={64}
            paddingAngle={2}
            stroke="none"
            label={false}
            {...ANIMATION}
          >
            {parts.map((p) => (
              <Cell key={p.libelle} fill={p.couleur} />
            ))}
          </Pie>
        </PieChart>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {parts.map((p) => (
          <Box key={p.libelle} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Carre couleur={p.couleur} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ color: couleurs.marine, fontSize: 13 }}>
                {p.libelle}
              </Typography>
              <Typography component="span" sx={{ color: couleurs.marine, fontSize: 13, fontWeight: 700 }}>
                {props.montants ? fcfa(p.valeur) : String(p.valeur)}
              </Typography>{' '}
              <Typography component="span" sx={{ color: couleurs.gris, fontSize: 12 }}>
                {p.pourcentage}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
