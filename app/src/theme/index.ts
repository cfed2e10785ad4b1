import type { TextStyle, ViewStyle } from 'react-native';

// Contrast (WCAG 2.2 AA) is settled here rather than in each screen: `ink`, `inkSoft`, `brandBlue`
// and `danger` read at 4.5:1 or more on `cloud`, `surface` and the light blue tints the screens put
// behind active controls, and white text reads at 4.5:1 on `brandBlue` and `danger`. `line` is for
// decoration (card edges, dividers); an edge that alone shows where a control is, such as a text
// field's, is `outline`, at 3:1 on `cloud` and `surface`. `placeholder` is text, at 4.5:1 on `cloud`.
// `success` and `warning` are the green and orange of states (sharing on, accepted, a high
// priority), with the same 4.5:1 both as text on light grounds and as grounds under white text.
// `brandCyan` and `brandMint` are accents for grounds, edges and the dark navy: text on them is
// `brandNavy` or `ink`, and they are no text colour on a light ground.
export const peloraColors = {
  ink: '#11233B',
  inkSoft: '#36506C',
  cloud: '#F4F9FF',
  surface: '#FFFFFF',
  line: '#D8E8F7',
  outline: '#7890AA',
  placeholder: '#587089',
  brandNavy: '#0E3A66',
  brandBlue: '#1763C7',
  brandCyan: '#0BC6E3',
  brandMint: '#67E8F9',
  danger: '#C53030',
  success: '#2E7D32',
  warning: '#C2410C',
} as const;

export const peloraRadius = {
  sm: 12,
  md: 18,
  lg: 24,
  xl: 30,
  pill: 999,
} as const;

type ShadowToken = Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>;

export const peloraShadow = {
  soft: {
    shadowColor: '#0E3A66',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.1,
    shadowRadius: 16,
    elevation: 5,
  },
  strong: {
    shadowColor: '#0A2F52',
    shadowOffset: { width: 0, height: 16 },
    shadowOpacity: 0.18,
    shadowRadius: 26,
    elevation: 10,
  },
} as const satisfies Record<string, ShadowToken>;

type TypeToken = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>;

export const peloraTypography = {
  display: { fontSize: 30, fontWeight: '800', letterSpacing: -0.3 },
  title: { fontSize: 22, fontWeight: '800', letterSpacing: -0.2 },
  body: { fontSize: 14, fontWeight: '500', lineHeight: 21 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
} as const satisfies Record<string, TypeToken>;

/** The smallest control a finger hits reliably; a control drawn smaller keeps this much room to be pressed. */
export const peloraTouchTarget = { minWidth: 44, minHeight: 44 } as const;

/**
 * The keyboard focus mark (web): a ring in the brand blue around the focused control, instead of
 * the browser's own; a field's ring sits tight on its edge.
 */
export const peloraFocus = {
  color: peloraColors.brandBlue,
  width: 3,
  offset: 2,
  fieldWidth: 2,
} as const;
