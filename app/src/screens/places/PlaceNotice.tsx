import { StyleSheet, Text } from 'react-native';

import { NoticeBanners } from '#/components/NoticeBanners';
import { usePlacesStore } from '#/stores/usePlacesStore';
import { peloraColors } from '#/theme';

export const PLACE_NOTICE_VISIBLE_MS = 8000;

/** "Hương đã đến Nhà" over whichever tab is shown; each goes by itself after a while or on a tap. */
export function PlaceNotice() {
  const notices = usePlacesStore((s) => s.notices);
  const dismiss = usePlacesStore((s) => s.dismissNotice);
  return (
    <NoticeBanners notices={notices} dismiss={dismiss} visibleMs={PLACE_NOTICE_VISIBLE_MS} testID="place-notice">
      {(notice) => <Text style={styles.text}>{`📍 ${notice.text}`}</Text>}
    </NoticeBanners>
  );
}

const styles = StyleSheet.create({
  text: { color: peloraColors.surface, fontWeight: '700', fontSize: 15 },
});
