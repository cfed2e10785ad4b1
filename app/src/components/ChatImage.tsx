import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { fitWithin, type Size } from '#/lib/imageFit';

export const CHAT_IMAGE_BOUNDS: Size = { width: 220, height: 220 };

type Props = { uri: string; testID?: string; bounds?: Size };

/** A message's picture, drawn at its own aspect ratio within the bubble's bounds. */
export function ChatImage({ uri, testID, bounds = CHAT_IMAGE_BOUNDS }: Props) {
  const [picture, setPicture] = useState<{ uri: string; size: Size } | null>(null);

  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current) setPicture({ uri, size: { width, height } });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);

  const size = fitWithin(picture?.uri === uri ? picture.size : null, bounds);
  // "contain" as well, so nothing is stretched while the size is still being read.
  return <Image testID={testID} source={{ uri }} style={[styles.image, size]} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  image: { borderRadius: peloraRadius.sm, backgroundColor: peloraColors.line },
});
