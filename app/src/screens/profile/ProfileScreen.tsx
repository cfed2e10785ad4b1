/*
 * Renders the account screen: it picks between the signed-in user's own form and a friend's view
 * by comparing the route's uid with the session's. The own form loads through `profileApi.get`
 * whenever the `user` object changes, holds the three editable fields in local state, and writes
 * them back as one trimmed body through `profileApi.update`. The `loading` flag decides whether
 * the spinner or the form is mounted, and a ref next to the `saving` state keeps two saves from
 * overlapping. Signing out and the follow-up to a deleted account both go through `signOut` from
 * the auth context.
 */
import { PROFILE_LIMITS, type ProfileUpdateBody } from '@pelora/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readProfileAnswer } from '#/api/profileAnswer';
import { profileApi } from '#/api/profileApi';
import type { RootStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { PrivacyPolicyLink } from '#/components/PrivacyPolicyLink';
import { TextField } from '#/components/TextField';
import { messageOf } from '#/lib/messageOf';
import { showAlert, showToast } from '#/platform/alert';
import { HiddenFromList } from '#/screens/map/HiddenFromList';
import { NotificationSection } from '#/screens/notifications/NotificationSection';

import { useAuth } from '#/auth/AuthProvider';

import { AccountControls } from './AccountControls';
import { BlockedPeople } from './BlockedPeople';
import { FriendProfileView } from './FriendProfileView';

/**
 * Ties the props to the 'Profile' route, so `route.params` and `navigation.navigate` are checked
 * against the root stack's list of screens.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/** The own profile, or a friend's when the route names another uid (the map's "Xem hồ sơ"). */
export function ProfileScreen(props: Props) {
  const { user } = useAuth();
  // The params may be absent, as when the screen is opened without naming anyone; `uid` is then
  // undefined and the own profile is shown.
  const uid = props.route.params?.uid;
  // Signed in as 'a', a route uid of 'b' opens the friend view, while 'a' or no uid falls through
  // to the own profile. The comparison keeps a link to oneself on the editable form.
  if (uid && uid !== user?.uid) return <FriendProfileView uid={uid} onBack={() => props.navigation.goBack()} />;
  // The own profile is a separate component because its hooks must not sit behind the conditional
  // return above. React needs the same hooks in the same order on every render, and here a change
  // of branch mounts or unmounts a whole component instead.
  return <OwnProfile {...props} />;
}

/**
 * Loads, edits and saves the signed-in user's profile. Every field lives in this component's
 * state, so unsaved edits are gone once it unmounts.
 */
function OwnProfile({ navigation }: Props) {
  const { user, signOut } = useAuth();
  const insets = useSafeAreaInsets();
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  const [bio, setBio] = useState('');
  // Starts true so that the first render shows the spinner and not an empty form that the answer
  // would then overwrite.
  const [loading, setLoading] = useState(true);
  // Another account signed in: its profile loads afresh.
  const [profileUser, setProfileUser] = useState(user);
  // Setting state during render makes React drop this output and render again at once, so the
  // previous account's fields are not painted under the new one. The condition ends the loop:
  // after `setProfileUser(user)` the two are equal on the next pass. The comparison is by
  // reference, so a new `user` object for the same account also brings back the spinner, matching
  // the effect below, which depends on the same object.
  if (profileUser !== user) {
    setProfileUser(user);
    setLoading(true);
  }
  const [saving, setSaving] = useState(false);
  // Guards against a second save in the same render. The `saving` state changes what a handler
  // sees only after a new render, while the ref changes at once, so two quick presses cannot both
  // get through.
  const savingRef = useRef(false);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, which lets a late answer
    // recognise that its account is no longer the one on screen.
    let current = true;
    const loadProfile = async () => {
      try {
        // The request and the reading of its answer share the `try`, so a failure in either one
        // leads to the same fallback values.
        const fields = readProfileAnswer(await profileApi.get());
        // Without this check, a slow answer for the former account could fill the form after the
        // new account's answer had arrived.
        if (!current) return;
        setDisplayName(fields.displayName);
        setPhone(fields.phone);
        setBio(fields.bio);
      } catch {
        if (!current) return;
        // When loading fails, the form still opens, with the name known from the session or an
        // empty string. Phone and bio are reset as well, so nothing from an earlier account stays
        // in them.
        setDisplayName(user?.displayName ?? '');
        setPhone('');
        setBio('');
      } finally {
        // `finally` runs even after the early returns above, so the flag is tested again here.
        // Otherwise an outdated load would end the spinner while the new account's load is still
        // under way.
        if (current) setLoading(false);
      }
    };
    void loadProfile();
    // Runs before the effect starts again for another `user`, and on unmount. The request itself
    // is not cancelled; its result is ignored.
    return () => {
      current = false;
    };
  }, [user]);

  // Checks the name, then sends all three fields together, including those the user left
  // unchanged.
  const onSave = async () => {
    if (savingRef.current) return;
    // A name of blanks only trims to an empty string and is refused. Phone and bio may be empty.
    // This check comes before the saving flag is set, so a refusal leaves nothing to reset.
    if (!displayName.trim()) {
      showAlert('Thiếu thông tin', 'Vui lòng nhập tên hiển thị.');
      return;
    }
    // Must be set before the first `await`; a second press could otherwise enter while the request
    // is running.
    savingRef.current = true;
    setSaving(true);
    // ' An ' is sent as 'An'. The state is not rewritten, so the inputs keep the text exactly as
    // typed.
    const body: ProfileUpdateBody = { displayName: displayName.trim(), phone: phone.trim(), bio: bio.trim() };
    try {
      await profileApi.update(body);
      showToast('Đã lưu', 'Thông tin cá nhân đã được cập nhật.');
    } catch (failure) {
      // The fields are left untouched on failure, so the user can press save again without
      // retyping.
      showAlert('Lỗi', messageOf(failure, 'Không thể lưu thông tin.'));
    } finally {
      // Both flags are released in `finally`, after success and failure alike; a flag left on
      // would block further saves until the component is mounted again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const onSignOut = () => {
    // Nothing happens until the second button is pressed; that press starts `signOut`. Its
    // rejection is swallowed so that it does not surface as an unhandled promise rejection.
    showAlert('Đăng xuất', 'Bạn có chắc muốn đăng xuất?', [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Đăng xuất', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);
  };

  // The account is gone on the server: the session ends here too, and the user is told.
  const onAccountDeleted = () => {
    // Not awaited, so the message below appears without waiting for the sign-out, and also when
    // the sign-out fails.
    void signOut().catch(() => undefined);
    showAlert('Đã xoá tài khoản', 'Tài khoản của bạn đã được xoá.');
  };

  // The header stands outside the loading branch, so the back button works while the profile
  // loads. The sections below the form mount only once loading is over, and an account change
  // unmounts them along with it. `keyboardShouldPersistTaps="handled"` lets a press on a button
  // count while the keyboard is open, instead of just closing it. The last spacer adds the bottom
  // inset to 100, so an inset of 34 leaves 134 of free space below the account controls.
  return (
    <View style={styles.page} testID="screen-profile">
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <Pressable
          testID="profile-back"
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
        >
          <Text style={styles.backText}>← Quay lại</Text>
        </Pressable>
        <Text style={styles.title}>👤 Thông tin tài khoản</Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {user?.email || user?.uid || ''}
        </Text>
      </View>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="profile-loading" />
        </View>
      ) : (
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
            <View style={styles.uidCard}>
              <Text style={styles.label}>UID</Text>
              <Text style={styles.uid} selectable testID="profile-uid">
                {user?.uid || '-'}
              </Text>
            </View>
            <TextField
              label="Tên hiển thị"
              testID="profile-name"
              placeholder="Nhập tên hiển thị"
              maxLength={PROFILE_LIMITS.displayName}
              value={displayName}
              onChangeText={setDisplayName}
              style={styles.field}
            />
            <TextField
              label="Số điện thoại"
              testID="profile-phone"
              placeholder="Nhập số điện thoại"
              keyboardType="phone-pad"
              maxLength={PROFILE_LIMITS.phone}
              value={phone}
              onChangeText={setPhone}
              style={styles.field}
            />
            <TextField
              label="Giới thiệu bản thân"
              testID="profile-bio"
              placeholder="Mô tả ngắn về bạn..."
              multiline
              maxLength={PROFILE_LIMITS.bio}
              value={bio}
              onChangeText={setBio}
              style={styles.field}
            />
            <Pressable
              testID="profile-save"
              accessibilityRole="button"
              aria-busy={saving}
              disabled={saving}
              onPress={() => void onSave()}
              style={({ pressed }) => [
                styles.save,
                saving && styles.saveBusy,
                pressed && !saving && styles.savePressed,
              ]}
            >
              <Text style={styles.saveText}>{saving ? 'Đang lưu...' : '💾 Lưu thay đổi'}</Text>
            </Pressable>
            {user?.uid ? <NotificationSection uid={user.uid} /> : null}
            <View style={styles.divider} />
            <HiddenFromList />
            <View style={styles.divider} />
            <Pressable
              testID="profile-places"
              accessibilityRole="button"
              onPress={() => navigation.navigate('Places')}
              style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
            >
              <Text style={styles.linkText}>📍 Địa điểm</Text>
            </Pressable>
            <Pressable
              testID="profile-history"
              accessibilityRole="button"
              onPress={() => navigation.navigate('History')}
              style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
            >
              <Text style={styles.linkText}>🕘 Lịch sử</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              testID="profile-signout"
              accessibilityRole="button"
              onPress={onSignOut}
              style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
            >
              <Text style={styles.signOutText}>🚪 Đăng xuất</Text>
            </Pressable>
            <PrivacyPolicyLink lead="Pelora thu thập gì, vì sao, trong bao lâu và cách xoá:" testID="profile-privacy" />
            <BlockedPeople />
            <AccountControls onDeleted={onAccountDeleted} />
            <View style={{ height: 100 + insets.bottom }} />
          </ScrollView>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * State styles such as `backPressed` and `saveBusy` hold just what differs from their base, so
 * they must come after it in the style arrays, where later entries win. The `gap` in `form` spaces
 * the sections, which is why most of them carry no margins of their own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  fill: { flex: 1 },
  header: {
    backgroundColor: peloraColors.brandNavy,
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: peloraRadius.lg,
    borderBottomRightRadius: peloraRadius.lg,
  },
  back: {
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginLeft: -4,
    borderRadius: peloraRadius.pill,
    backgroundColor: 'rgba(255,255,255,0.12)',
    minHeight: 44,
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(255,255,255,0.24)' },
  backText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  title: { ...peloraTypography.title, marginTop: 14, color: '#FFFFFF' },
  subtitle: { ...peloraTypography.body, marginTop: 4, color: peloraColors.brandMint },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 20, gap: 16 },
  uidCard: {
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
    padding: 14,
    gap: 6,
    ...peloraShadow.soft,
  },
  uid: { fontFamily: 'monospace', fontSize: 13, color: peloraColors.ink },
  label: { ...peloraTypography.label, color: peloraColors.inkSoft, textTransform: 'uppercase' },
  // White fields on the page's light background.
  field: { backgroundColor: peloraColors.surface },
  save: {
    height: 52,
    borderRadius: peloraRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
    ...peloraShadow.soft,
  },
  savePressed: { backgroundColor: '#1459B8' },
  saveBusy: { opacity: 0.6 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  link: {
    minHeight: 50,
    borderRadius: peloraRadius.md,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  linkPressed: { backgroundColor: peloraColors.cloud },
  linkText: { color: peloraColors.ink, fontSize: 15, fontWeight: '700' },
  divider: { height: 1, backgroundColor: peloraColors.line, marginVertical: 4 },
  signOut: {
    height: 50,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutPressed: { backgroundColor: '#FDECEA' },
  signOutText: { color: peloraColors.danger, fontSize: 15, fontWeight: '800' },
});
