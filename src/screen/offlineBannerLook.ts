/**
 * What the offline banner says and its colour, in a file of their own without React Native, so
 * that the end-to-end tests read the same words the app shows.
 */

export const OFFLINE_TEXT = 'Vous êtes hors ligne — affichage du cache';

/** Material orange 800, as `#rrggbb`. */
export const BANNER_COLOR = '#EF6C00';
