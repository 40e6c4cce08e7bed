/** Background of screens, cards and sheets. */
export const PAGE_COLOR = '#F3F5FF';
/** Background of the tab shell's floating bar. */
export const BAR_COLOR = '#EEEEEE';
/** Unselected items and secondary text. */
export const GREY = '#9E9E9E';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** The dim laid over a screen under a sheet. */
export const SCRIM = 'rgba(0, 0, 0, 0.54)';
