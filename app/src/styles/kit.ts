/**
 * The kit's colours for the few controls that take a colour as a property (Vant's `color`, `active-color`).
 * Style sheets use the same colours through the CSS variables of global.css (`--crm-primary`, ...).
 */
export const kitColors = {
  primary: '#5788F8',
  accent: '#72a4fe',
  danger: '#ee0a24',
  muted: '#c8c9cc',
} as const;
