import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import type { LinkTextProps, LinksApi } from './types';

// react-native-web draws a Text with `href` as a real anchor, so the browser's own ways to open a
// link (middle click, "open in new tab", the status line) all work.
type AnchorProps = TextProps & { href: string; hrefAttrs: { target: string; rel: string } };
const AnchorText = Text as unknown as (props: AnchorProps) => ReactNode;

export const LinkText = (({ url, children, style, testID }: LinkTextProps) => (
  <AnchorText
    href={url}
    hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }}
    style={style}
    testID={testID}
    accessibilityRole="link"
  >
    {children}
  </AnchorText>
)) satisfies LinksApi['LinkText'];
