/*
 * Renders a centred sentence made of the caller's lead text, an underlined link to the server's
 * privacy page and a closing full stop.
 */
import { PRIVACY_PAGE_PATH } from '@pelora/contract';
import { StyleSheet, Text } from 'react-native';

import { peloraColors } from '#/theme';
import { serverPageAddress } from '#/net/serverAddress';
import { LinkText } from '#/platform/links';

export const PRIVACY_LINK_TEXT = 'Chính sách quyền riêng tư';

/** One line that opens the server's privacy page in the browser. */
export function PrivacyPolicyLink({ lead, testID }: { lead: string; testID: string }) {
  // The explicit space keeps lead and link apart, since JSX drops the line break between them.
  return (
    <Text style={styles.note}>
      {lead}{' '}
      <LinkText url={serverPageAddress(PRIVACY_PAGE_PATH)} style={styles.link} testID={testID}>
        {PRIVACY_LINK_TEXT}
      </LinkText>
      .
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: peloraColors.inkSoft, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  link: { color: peloraColors.brandBlue, fontWeight: '700', textDecorationLine: 'underline' },
});
