// Every fixed colour the screens and widgets draw with, named by what it is for. The Material
// scheme (app_theme.ts) is built from the brand's roles at the top; the rest are the shades the
// brand leaves open, chosen once here so that a screen never writes a colour of its own.

/** The dark pages of sign-in, password recovery and onboarding, independent of the light theme. */
const dark = {
  page: '#0F172A',
  card: '#1E293B',
  /** A chosen card, such as the selected business profile. */
  selectedCard: '#1E3A5F',
  accent: '#0EA5E9',
  /** The accent behind the chosen segment of a switch. */
  accentSelected: 'rgba(14, 165, 233, 0.25)',
  text: '#FFFFFF',
  /** Sentences under a title. */
  textSoft: 'rgba(255, 255, 255, 0.75)',
  /** Fine print at the foot of a page. */
  textFaint: 'rgba(255, 255, 255, 0.55)',
  /** Subtitles, field labels and idle icons. */
  secondary: '#94A3B8',
  /** Field outlines and card borders. */
  slate: '#334155',
  errorText: '#FCA5A5',
  errorFill: 'rgba(127, 29, 29, 0.4)',
  /** A failure without a border, a shade deeper to stand out on its own. */
  errorFillStrong: 'rgba(127, 29, 29, 0.5)',
  errorBorder: '#B91C1C',
  successText: '#86EFAC',
  successFill: 'rgba(20, 83, 45, 0.5)',
} as const;

export const AppColors = {
  brand: '#1A6B3C',
  success: '#2ECC71',
  tertiary: '#F39C12',
  background: '#F8F9FA',
  screenBackground: '#F0F4F8',
  fieldBorder: '#E0E0E0',
  /** Cards, rows and bars on the screen background, and text on a coloured fill. */
  white: '#FFFFFF',
  /** Shade 700 of the Material red swatch: a destructive action, a failure on a light banner. */
  red700: '#D32F2F',
  shadow: '#000000',
  /** The thin border of a card inside a card. */
  hairline: 'rgba(0, 0, 0, 0.06)',
  /** The grip at the top of a bottom sheet. */
  sheetHandle: '#BDBDBD',

  /** Text on light cards and pages. */
  ink: '#2C3E50',
  /** The title of a page that stands on its own, such as the update page. */
  inkTitle: '#1B1B1B',
  /** Section headings inside a card and hints under an empty list. */
  inkMuted: '#64748B',
  /** Messages in place of a list and the labels of pickers. */
  inkSoft: '#555555',
  /** Small grey type (grey 700): at least 4.5:1 on white and on the light tints of cards and rows. */
  inkSmall: '#616161',
  /** Chevrons, an empty list's picture, a step not started, the installed version. */
  inkFaint: '#95A5A6',
  /** A planned order's deadline. */
  deadline: '#5D4037',

  /** The brand green over a running step. */
  brandWash: 'rgba(26, 107, 60, 0.06)',
  /** The brand green under a pressed menu entry. */
  brandPressed: 'rgba(26, 107, 60, 0.08)',
  /** Chips and badges that name a workstation or a step. */
  brandChip: 'rgba(26, 107, 60, 0.12)',
  /** The tab indicator and the account avatar. */
  brandHighlight: 'rgba(26, 107, 60, 0.15)',
  /**
   * The brand green at 8 % laid over white, as an opaque colour: a see-through card would show its
   * own shadow through it on Android.
   */
  brandSelectedCard: '#EDF3EF',

  /** A finished step or order, and the banner of a finished task. */
  successFill: '#E8F5E9',
  successInk: '#1B5E20',
  /** A light banner's failure. */
  errorFill: '#FFEBEE',
  /** A failure line above a list. */
  errorInk: '#C62828',
  /** A failed download or install. */
  failureInk: '#E74C3C',
  /** A quantity field that wants attention before it is confirmed. */
  warning: '#F59E0B',
  warningFocused: '#D97706',
  warningFill: '#FFFBEB',
  /** A task waiting for its material, a material to reorder. */
  alertFill: '#FFF3E0',
  alertBorder: '#FB8C00',
  alertInk: '#E65100',
  reorderInk: '#D84315',
  /** The box of press runs on a task card. */
  infoFill: '#E3F2FD',
  infoBorder: '#90CAF9',
  infoCaption: '#1565C0',
  infoFigure: '#0D47A1',
  infoNote: '#37474F',
  /** Black at 1/255 opacity: text that is drawn but not seen. */
  invisibleInk: 'rgba(0, 0, 0, 0.0039)',

  dark,
} as const;
