/*
 * Holds the draft of a community message and turns it into a payload for the outbox. A picked
 * picture is uploaded first, and the send goes on only if the composer is still mounted and the
 * room is unchanged after that wait. The room and the reply and forward targets live in the
 * community store, while the text, picture and panel state are local to the hook.
 */
import type { GlobalChatSendPayload } from '@pelora/contract';
import { useEffect, useRef, useState } from 'react';

import { uploadGlobalChatImage } from '#/api/uploadGlobalChatImage';
import { chatController } from '#/features/chat/chatController';
import { uploadBeforeSend, type PictureForSend } from '#/features/chat/uploadBeforeSend';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { pickImage, requestMediaLibraryPermission } from '#/platform/imagePicker';
import { useCommunityStore } from '#/stores/useCommunityStore';

import { makeClientMessageId, previewText } from './globalChatRules';

// What the community composer holds and does: the text, the picked picture, the emoji panel, and
// the send, which goes through the outbox like a direct message's (a picture is uploaded first).

export function useCommunityComposer() {
  const [text, setText] = useState('');
  const [pickedUri, setPickedUri] = useState('');
  const [sending, setSending] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickPicture = async () => {
    try {
      if (!(await requestMediaLibraryPermission())) {
        showAlert('Thiếu quyền', 'Bạn cần cấp quyền truy cập ảnh để gửi hình.');
        return;
      }
      const picked = await pickImage({ quality: 0.85 });
      // A pick that gives no uri leaves an earlier picture in place.
      if (picked?.uri) setPickedUri(picked.uri);
    } catch (failure) {
      showAlert('Lỗi', messageOf(failure, 'Không thể mở thư viện ảnh.'));
    }
  };

  const send = async () => {
    const trimmed = text.trim();
    // A picture alone is enough to send; `sending` stops a second tap during the upload.
    if ((!trimmed && !pickedUri) || sending) return;
    const roomId = useCommunityStore.getState().roomId;
    let picture: PictureForSend = {};
    if (pickedUri) {
      setSending(true);
      try {
        picture = await uploadBeforeSend(pickedUri, (localUri) => uploadGlobalChatImage({ roomId, localUri }));
      } catch (failure) {
        showAlert('Lỗi gửi tin', messageOf(failure, 'Không thể gửi tin nhắn vào phòng cộng đồng.'));
        // Returning here keeps the text and picture, so the user can try again.
        return;
      } finally {
        if (mounted.current) setSending(false);
      }
      if (!mounted.current || roomId !== useCommunityStore.getState().roomId) return;
    }
    const { replyTarget: reply, forwardTarget: forward } = useCommunityStore.getState();
    // The id is made once per message, since resends from the outbox reuse it.
    const payload: GlobalChatSendPayload = { roomId, clientMessageId: makeClientMessageId(), text: trimmed };
    if (picture.image) payload.imageUrl = picture.image.imageUrl;
    if (reply) payload.replyToMessageId = reply.messageId;
    if (forward) payload.forwardMessageId = forward.messageId;
    // Through the outbox, like a direct message: sent now, or once the connection is back.
    chatController.sendCommunityMessage(payload, {
      ...(picture.waitingPicture && { localImageUri: picture.waitingPicture }),
      ...(reply && { replyPreview: previewText(reply.text) }),
    });
    setText('');
    useCommunityStore.setState({ replyTarget: null, forwardTarget: null });
    setPickedUri('');
    setEmojiOpen(false);
  };

  return {
    text,
    setText,
    pickedUri,
    dropPicture: () => setPickedUri(''),
    sending,
    emojiOpen,
    toggleEmoji: () => setEmojiOpen((open) => !open),
    // Appends to the latest held text, so quick taps in a row are not lost.
    addEmoji: (emoji: string) => setText((held) => held + emoji),
    pickPicture,
    send,
  };
}

export type CommunityComposerState = ReturnType<typeof useCommunityComposer>;
