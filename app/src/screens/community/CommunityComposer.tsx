/*
 * Connects the shared message composer to the community chat. The draft, picked picture, emoji
 * panel and sending state come in through the composer prop, while the reply and forward targets
 * are read straight from the community store. A set target becomes a box with a short preview and
 * a drop control, and dropping it writes to that store, which renders the box away.
 */
import { GLOBAL_CHAT_TEXT_MAX_LENGTH } from '@pelora/contract';

import { MessageComposer, type ComposerTarget } from '#/components/MessageComposer';
import { COMPOSER_EMOJI, previewText } from '#/features/community/globalChatRules';
import type { CommunityComposerState } from '#/features/community/useCommunityComposer';
import { useCommunityStore } from '#/stores/useCommunityStore';

/** The shared composer with the community chat's texts, its reply and forward boxes. */
export function CommunityComposer({ composer }: { composer: CommunityComposerState }) {
  const replyTarget = useCommunityStore((s) => s.replyTarget);
  const forwardTarget = useCommunityStore((s) => s.forwardTarget);
  // Built anew on each render, reply before forward; with both set, both boxes show.
  const targets: ComposerTarget[] = [];
  if (replyTarget) {
    targets.push({
      testID: 'global-reply-target',
      text: `Reply: ${previewText(replyTarget.text)}`,
      dropTestID: 'global-reply-target-drop',
      dropText: 'X',
      dropLabel: 'Bỏ',
      // setState merges this partial state, so dropping the reply leaves a forward target in
      // place.
      onDrop: () => useCommunityStore.setState({ replyTarget: null }),
    });
  }
  if (forwardTarget) {
    targets.push({
      testID: 'global-forward-target',
      text: `Forward: ${previewText(forwardTarget.text)}`,
      dropTestID: 'global-forward-target-drop',
      dropText: 'X',
      dropLabel: 'Bỏ',
      // Clears the forward target alone; a reply box beside it stays.
      onDrop: () => useCommunityStore.setState({ forwardTarget: null }),
    });
  }
  return (
    <MessageComposer
      testIDPrefix="global"
      text={composer.text}
      onChangeText={composer.setText}
      placeholder="Chia sẻ ý tưởng, cơ hội hợp tác..."
      maxLength={GLOBAL_CHAT_TEXT_MAX_LENGTH}
      targets={targets}
      emoji={COMPOSER_EMOJI}
      emojiFace="😊 Emotion"
      emojiOpen={composer.emojiOpen}
      onToggleEmoji={composer.toggleEmoji}
      onAddEmoji={composer.addEmoji}
      pickedUri={composer.pickedUri}
      onPickImage={() => void composer.pickPicture()}
      onRemoveImage={composer.dropPicture}
      busy={composer.sending}
      sendFace={{ idle: 'Gửi', busy: '...' }}
      onSend={() => void composer.send()}
    />
  );
}
