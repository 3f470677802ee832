import Icon from '../../core/widgets/icon';
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { imageDataUri, imageMimeOf } from '../../core/image-type';
import { debugLog, describeError } from '../../core/log';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloSpinner } from '../../core/widgets/progress';
import { photoProvider } from '../../state/photo-controller';
import { useRead } from '../../state/use-watch';

type Photo = { state: 'shown'; uri: string } | { state: 'none' };

/**
 * The other person's photo in an 84 × 84 circle. Fetched when it is first drawn for a hi (the
 * caller draws it only once the photo was revealed), not at every redraw.
 */
export function PeerPhoto({ hiId }: { hiId: string }) {
  const p = usePalette();
  const photos = useRead(photoProvider);
  // The answer for the hi it was fetched for; any other hi is still loading.
  const [answer, setAnswer] = useState<{ hiId: string; photo: Photo } | null>(null);
  const photo = answer?.hiId === hiId ? answer.photo : null;

  useEffect(() => {
    let live = true;
    const setPhoto = (photo: Photo) => setAnswer({ hiId, photo });
    photos.peerPhoto(hiId).then(
      (bytes) => {
        if (!live) return;
        const mime = bytes && bytes.length > 0 ? imageMimeOf(bytes) : null;
        setPhoto(
          bytes && mime ? { state: 'shown', uri: imageDataUri(bytes, mime) } : { state: 'none' },
        );
      },
      (error: unknown) => {
        debugLog(`peer photo failed: ${describeError(error)}`);
        if (live) setPhoto({ state: 'none' });
      },
    );
    return () => {
      live = false;
    };
  }, [photos, hiId]);

  return (
    <View
      testID="peer-photo"
      style={{
        width: 84,
        height: 84,
        borderRadius: 42,
        overflow: 'hidden',
        backgroundColor: p.glass,
        borderWidth: 1,
        borderColor: withOpacity(p.signal, 0.5),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {photo === null ? (
        <KeloSpinner size={20} strokeWidth={2} />
      ) : photo.state === 'shown' ? (
        <Image
          testID="peer-photo-image"
          accessibilityIgnoresInvertColors
          source={{ uri: photo.uri }}
          resizeMode="cover"
          style={{ width: 84, height: 84 }}
        />
      ) : (
        <Icon
          testID="peer-photo-none"
          name="account"
          size={36}
          color={p.textMuted}
        />
      )}
    </View>
  );
}
