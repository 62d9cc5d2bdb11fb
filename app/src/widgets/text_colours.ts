// Text colours chosen for reading, where the brand leaves the shade open.

/** Small grey type (grey 700): at least 4.5:1 on white and on the light tints of cards and rows. */
export const SMALL_GREY = '#616161';
