import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** A car, a two-wheeler, or a truck for any other vehicle. */
export function IconeVehicule(props: { type: string } & SvgIconProps) {
  const { type, ...reste } = props;
  if (type === 'auto') return <DirectionsCarIcon {...reste} />;
  if (type === 'moto') return <TwoWheelerIcon {...reste} />;
  return <LocalShippingIcon {...reste} />;
}
