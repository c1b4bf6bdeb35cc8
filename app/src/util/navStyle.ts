/** The colours of every page's own navigation bar. */
export const navStyle = {
  navbgColor: '#5788F8',
  titleStyle: { color: '#ffffff' },
  leftIconColor: '#ffffff',
} as const;
