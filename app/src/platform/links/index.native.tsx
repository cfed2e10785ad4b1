import { Linking, Text } from 'react-native';

import type { LinkTextProps, LinksApi } from './types';

export const LinkText = (({ url, children, style, testID }: LinkTextProps) => (
  <Text
    style={style}
    testID={testID}
    accessibilityRole="link"
    suppressHighlighting={false}
    onPress={() => {
      // No browser to take it: the text stays as it is.
      Linking.openURL(url).catch(() => undefined);
    }}
  >
    {children}
  </Text>
)) satisfies LinksApi['LinkText'];
