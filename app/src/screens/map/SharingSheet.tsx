/*
 * Lets the user pick how long to share and whether sharing goes on with the app closed. A choice
 * goes through the sharing store and closes the sheet on success, while a failure shows an alert
 * and leaves it open. Background sharing takes more steps: the switch opens an explanation,
 * accepting it requests the permission, and a grant sets the store's flag. The stores hold the
 * lasting values, and local state tracks just the steps in progress.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet } from '#/components/BottomSheet';
import { locationController } from '#/features/location/locationController';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import * as backgroundLocation from '#/platform/backgroundLocation';
import { useLocationStore } from '#/stores/useLocationStore';
import { SHARING_DURATIONS, useSharingStore, type SharingDurationMinutes } from '#/stores/useSharingStore';

import { BackgroundDisclosure } from './BackgroundDisclosure';

export const BACKGROUND_SETTING_LABEL = 'Chia sẻ khi đóng ứng dụng';

type Props = { visible: boolean; onClose(): void };

/** How long to share ("Chia sẻ trong 15 phút / 1 giờ / 8 giờ / đến khi tắt"), and with the app closed. */
export function SharingSheet({ visible, onClose }: Props) {
  const saving = useSharingStore((s) => s.saving);
  const until = useSharingStore((s) => s.until);
  const backgroundOn = useSharingStore((s) => s.backgroundOn);
  // Marks which row shows the spinner, whereas saving from the store disables every row. Idle is
  // undefined and not null, because null is itself a choice: sharing with no end.
  const [choosing, setChoosing] = useState<SharingDurationMinutes | undefined>(undefined);
  const [disclosureOpen, setDisclosureOpen] = useState(false);
  const [asking, setAsking] = useState(false);

  const handleChoose = async (minutes: SharingDurationMinutes) => {
    setChoosing(minutes);
    try {
      // The end time has to be accepted before anything else happens. If this rejects, the sheet
      // stays open and sharing is not started.
      await useSharingStore.getState().shareFor(minutes);
      onClose();
      // Read from the store after the await, since sharing may have changed while the request was
      // under way. Sharing that is already on just gets the new end time.
      if (!useLocationStore.getState().sharing) void locationController.startSharing();
    } catch (error) {
      showAlert('Không đổi được thời gian chia sẻ', messageOf(error, 'Vui lòng thử lại'));
    } finally {
      setChoosing(undefined);
    }
  };

  const handleBackgroundSwitch = (on: boolean) => {
    // Switching on leaves the store untouched, so the controlled switch still shows off until the
    // permission is granted. Switching off needs no permission and takes effect at once.
    if (on) setDisclosureOpen(true);
    else useSharingStore.getState().setBackgroundOn(false);
  };

  const handleAccept = async () => {
    // Closing the explanation first brings the sheet back, where the spinner and the disabled
    // switch show that the request is pending.
    setDisclosureOpen(false);
    setAsking(true);
    try {
      const permission = await backgroundLocation.requestPermission();
      // Any answer other than granted leaves the flag as it was and tells the user which setting
      // to choose.
      if (permission === 'granted') useSharingStore.getState().setBackgroundOn(true);
      else
        showAlert(
          'Chưa có quyền vị trí nền',
          'Hãy chọn "Luôn cho phép" cho Pelora trong phần cài đặt vị trí để chia sẻ khi đóng ứng dụng.',
        );
    } catch (error) {
      showAlert('Không bật được', messageOf(error, 'Vui lòng thử lại'));
    } finally {
      setAsking(false);
    }
  };

  // The sheet and the explanation take turns: opening the explanation hides the sheet, and
  // accepting or declining shows it again as long as the parent still has visible set.
  return (
    <>
      <BottomSheet
        visible={visible && !disclosureOpen}
        onClose={onClose}
        title="Thời gian chia sẻ"
        testID="sharing-sheet"
        covered={disclosureOpen}
      >
        {SHARING_DURATIONS.map((choice) => {
          const busy = choosing === choice.minutes;
          // Just the open-ended row can be marked as current. For a timed choice the store keeps
          // the end time and not the duration, so an end at 15:15 does not tell which row was
          // picked.
          const current = choice.minutes === null && until === null;
          return (
            <Pressable
              key={choice.label}
              testID={`sharing-choice-${choice.minutes ?? 'open'}`}
              accessibilityRole="button"
              aria-busy={busy}
              disabled={saving}
              onPress={() => void handleChoose(choice.minutes)}
              style={({ pressed }) => [styles.choice, current && styles.current, (pressed || saving) && styles.dimmed]}
            >
              <Text style={styles.choiceText}>{choice.label}</Text>
              {busy ? <ActivityIndicator color={peloraColors.brandBlue} /> : null}
            </Pressable>
          );
        })}
        {backgroundLocation.supported ? (
          <View style={styles.setting}>
            <Text style={styles.settingText}>{BACKGROUND_SETTING_LABEL}</Text>
            {asking ? <ActivityIndicator color={peloraColors.brandBlue} /> : null}
            <Switch
              testID="sharing-background-switch"
              accessibilityLabel={BACKGROUND_SETTING_LABEL}
              value={backgroundOn}
              disabled={asking}
              onValueChange={handleBackgroundSwitch}
            />
          </View>
        ) : null}
        <Pressable testID="sharing-sheet-close" accessibilityRole="button" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Đóng</Text>
        </Pressable>
      </BottomSheet>
      <BackgroundDisclosure
        visible={disclosureOpen}
        onAccept={() => void handleAccept()}
        onDecline={() => setDisclosureOpen(false)}
      />
    </>
  );
}

/**
 * dimmed applies to the pressed row and, during a save, to all rows; the spinner is what sets the
 * chosen one apart. settingText takes the free width, which keeps the switch at the right edge
 * whether or not the spinner is there.
 */
const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    marginTop: 8,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.cloud,
  },
  current: { borderWidth: 2, borderColor: peloraColors.brandBlue },
  choiceText: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  dimmed: { opacity: 0.6 },
  setting: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, marginTop: 16 },
  settingText: { flex: 1, fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  close: { minHeight: 44, marginTop: 12, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 15, fontWeight: '700', color: peloraColors.brandBlue },
});
