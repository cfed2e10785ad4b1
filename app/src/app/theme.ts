/*
 * Holds the shared colours, corner radii, shadows and text styles as constant objects, which
 * components spread into or read from their own styles.
 */
import type { TextStyle, ViewStyle } from 'react-native';

export const peloraColors = {
  ink: '#11233B',
  inkSoft: '#36506C',
  cloud: '#F4F9FF',
  surface: '#FFFFFF',
  line: '#D8E8F7',
  brandNavy: '#0E3A66',
  brandBlue: '#1A73E8',
  brandCyan: '#0BC6E3',
  brandMint: '#67E8F9',
  danger: '#D14343',
} as const;

/**
 * A radius larger than half an element's height gives fully round ends, which is what 999 does for
 * ordinary controls.
 */
export const peloraRadius = {
  sm: 12,
  md: 18,
  lg: 24,
  xl: 30,
  pill: 999,
} as const;

type ShadowToken = Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>;

/**
 * Each token carries both forms: iOS draws from the shadow properties, Android from elevation.
 */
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

/**
 * "as const" keeps a weight as the literal '800', which TextStyle accepts where a plain string
 * would not; "satisfies" checks the shape without widening it.
 */
export const peloraTypography = {
  display: { fontSize: 30, fontWeight: '800', letterSpacing: -0.3 },
  title: { fontSize: 22, fontWeight: '800', letterSpacing: -0.2 },
  body: { fontSize: 14, fontWeight: '500', lineHeight: 21 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
} as const satisfies Record<string, TypeToken>;
