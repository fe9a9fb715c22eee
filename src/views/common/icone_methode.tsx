import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsIcon from '@mui/icons-material/Payments';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** Banknote for cash, "more" for other, a phone for every mobile-money method. */
export function IconeMethode(props: { methode: string } & SvgIconProps) {
  const { methode, ...reste } = props;
  if (methode === 'especes') return <PaymentsIcon {...reste} />;
  if (methode === 'autre') return <MoreHorizIcon {...reste} />;
  return <SmartphoneIcon {...reste} />;
}
