import { useCallback, useEffect, useRef, useState } from 'react';

import { globalChatApi } from '#/api/globalChatApi';
import { readProfileAnswer } from '#/api/profileAnswer';
import { profileApi } from '#/api/profileApi';
import { messageOf } from '#/lib/messageOf';
import { formatPhone } from '#/lib/phoneFormat';
import { showAlert } from '#/platform/alert';

// The community chat's consent gate: shown until the user has accepted the rules with a phone
// number, which the server keeps.

export function useCommunityConsent() {
  const [gateShown, setGateShown] = useState(true);
  const [ticked, setTicked] = useState(false);
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Asks the server whether the user accepted; the gate shows or hides by the answer. */
  const check = useCallback(async (): Promise<boolean> => {
    const reply = await globalChatApi.getConsent();
    const consent = reply.consent && typeof reply.consent === 'object' ? reply.consent : {};
    const accepted = consent.accepted === true;
    if (!mounted.current) return accepted;
    setGateShown(!accepted);
    const consentPhone = typeof consent.phone === 'string' ? consent.phone : '';
    setPhone(formatPhone(consentPhone));
    // No number joined with yet: the gate starts with the account's own, which the user may change.
    if (!accepted && !consentPhone) {
      profileApi.get().then(
        (profile) => {
          const own = readProfileAnswer(profile).phone;
          if (mounted.current && own) setPhone((typed) => typed || formatPhone(own));
        },
        () => undefined,
      );
    }
    return accepted;
  }, []);

  /** Saves the acceptance; `opened` then opens the room. */
  const submit = async (opened: () => Promise<void>) => {
    if (!ticked) {
      showAlert('Xác nhận', 'Bạn cần đồng ý nội dung phòng chat và quy định pháp luật.');
      return;
    }
    const trimmed = phone.trim();
    if (!trimmed) {
      showAlert('Thiếu thông tin', 'Vui lòng nhập số điện thoại để lưu hồ sơ tham gia phòng chat.');
      return;
    }
    setSaving(true);
    try {
      await globalChatApi.saveConsent({ acceptedRules: true, phone: trimmed });
      setGateShown(false);
      await opened();
    } catch (failure) {
      showAlert('Lỗi', messageOf(failure, 'Không thể lưu thông tin tham gia.'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return {
    gateShown,
    ticked,
    toggleTick: () => setTicked((held) => !held),
    phone,
    setPhone,
    saving,
    check,
    submit,
  };
}
