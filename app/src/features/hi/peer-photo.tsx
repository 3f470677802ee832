import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { debugLog, describeError } from '../../core/log';
import { apiPath } from '../../core/net/api-client';
import { withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloSpinner } from '../../core/widgets/progress';
import { base64Standard } from '../../state/auth-controller';
import { apiClientProvider } from '../../state/core-providers';
import { useRead } from '../../state/use-watch';

/** The image type the bytes themselves declare; the server accepts only these three. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return 'image/png';
  }
  if (
    b.length >= 12 &&
    String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF' &&
    String.fromCharCode(b[8], b[9], b[10], b[11]) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

type Photo = { state: 'shown'; uri: string } | { state: 'none' };

/**
 * The other person's photo in an 84 × 84 circle. Fetched when it is first drawn for a hi (the
 * caller draws it only once the photo was revealed), not at every redraw.
 */
export function PeerPhoto({ hiId }: { hiId: string }) {
  const p = usePalette();
  const api = useRead(apiClientProvider);
  // The answer for the hi it was fetched for; any other hi is still loading.
  const [answer, setAnswer] = useState<{ hiId: string; photo: Photo } | null>(null);
  const photo = answer?.hiId === hiId ? answer.photo : null;

  useEffect(() => {
    let live = true;
    const setPhoto = (photo: Photo) => setAnswer({ hiId, photo });
    api.getBytes(apiPath`/v1/me/photo/of/${hiId}`).then(
      (bytes) => {
        if (!live) return;
        const mime = bytes && bytes.length > 0 ? imageMimeOf(bytes) : null;
        setPhoto(
          bytes && mime
            ? { state: 'shown', uri: `data:${mime};base64,${base64Standard(bytes)}` }
            : { state: 'none' },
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
  }, [api, hiId]);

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
        <MaterialCommunityIcons
          testID="peer-photo-none"
          name="account"
          size={36}
          color={p.textMuted}
        />
      )}
    </View>
  );
}
