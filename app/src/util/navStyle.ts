import { kitColors } from '../styles/kit.ts';

/** The colours of every page's own navigation bar. */
export const navStyle = {
  navbgColor: kitColors.primary,
  titleStyle: { color: '#ffffff' },
  leftIconColor: '#ffffff',
} as const;
