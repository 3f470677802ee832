import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { QuietNote, SignalButton } from '../../core/widgets/kit';
import { KeloTextField } from '../../core/widgets/text-field';
import { TopBar } from '../../core/widgets/top-bar';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { authProvider, meProvider } from '../../state/auth-controller';
import { photoProvider } from '../../state/photo-controller';
import { useRead } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import {
  clipText,
  IcebreakerField,
  InterestPicker,
  LanguagePicker,
  PhotoPicker,
} from './profile-pickers';
import { IcebreakerHeader, InterestsHeader, LanguagesHeader } from './profile-fields';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { accountTexts } from '../../l10n/texts/account';
import { commonTexts } from '../../l10n/texts/common';

export const maxNameLength = 24;
export const maxBioLength = 160;

/** "Save" needs a name of at least two characters once the blanks around it are gone. */
export function _canSave(name: string): boolean {
  return Array.from(name.trim()).length >= 2;
}

/** A text that is empty once trimmed travels as null. */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The photo as this screen knows it. `mime` is set only for a photo picked here: that is what
 * tells a new photo (to upload) from the one already on the server (left alone).
 */
interface PhotoState {
  bytes: Uint8Array | null;
  mime: string | null;
  removed: boolean;
}

/** Every part of the profile: photo, name, a line about oneself, languages, interests, icebreaker. */
export function EditProfileScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
  const auth = useRead(authProvider);
  const meView = useRead(meProvider);
  const photos = useRead(photoProvider);
  const p = usePalette();
  const l = useL();
  const t = useT();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Read once: a refreshed account must not overwrite what is being edited.
  const [initial] = useState(() => meView.getSnapshot());
  const [name, setName] = useState(() => initial?.displayName ?? '');
  const [bio, setBio] = useState(() => initial?.bio ?? '');
  const [icebreaker, setIcebreaker] = useState(() => initial?.icebreaker ?? '');
  const [languages, setLanguages] = useState<string[]>(() => [...(initial?.languages ?? [])]);
  const [interests, setInterests] = useState<string[]>(() => [...(initial?.interests ?? [])]);
  const [photo, setPhoto] = useState<PhotoState>({ bytes: null, mime: null, removed: false });
  const [busy, setBusy] = useState(false);
  // Set once the person picks or removes a photo: a download landing later must not undo that.
  const photoTouched = useRef(false);

  useEffect(() => {
    if (!initial?.hasPhoto) return;
    let live = true;
    const _loadPhoto = async () => {
      try {
        const bytes = await photos.myPhoto();
        if (!live || photoTouched.current) return;
        setPhoto((current) => ({ ...current, bytes }));
      } catch (error) {
        debugLog(`profile photo download failed: ${describeError(error)}`);
      }
    };
    void _loadPhoto();
    return () => {
      live = false;
    };
  }, [photos, initial]);

  const _save = async () => {
    setBusy(true);
    try {
      await auth.updateProfile({
        displayName: name.trim(),
        bio: trimmedOrNull(bio),
        icebreaker: trimmedOrNull(icebreaker),
        languages: [...languages],
        interests: [...interests],
      });
      if (photo.removed) {
        await auth.removePhoto();
      } else if (photo.bytes !== null && photo.mime !== null) {
        await auth.uploadPhoto(photo.bytes, photo.mime);
      }
      if (!isMounted()) return;
      snacks.show(t(commonTexts.saved));
      nav.pop();
    } catch (error) {
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const bioLength = Array.from(bio).length;

  return (
    <AuroraBackground intensity={0.3}>
      <TopBar title={t(accountTexts.editProfile)} />
      <ScrollView
        testID="edit-profile-list"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: 24,
          paddingTop: 12,
          paddingBottom: insets.bottom + 32,
        }}
      >
        <PhotoPicker
          photo={photo.bytes}
          onPicked={(bytes, mime) => {
            photoTouched.current = true;
            setPhoto({ bytes, mime, removed: false });
          }}
          onRemove={() => {
            photoTouched.current = true;
            setPhoto({ bytes: null, mime: null, removed: true });
          }}
        />
        <View style={{ height: 30 }} />
        <KeloTextField
          testID="profile-name"
          label={t(accountTexts.firstNameOr)}
          value={name}
          onChangeText={(text) => setName(clipText(text, maxNameLength))}
          autoCapitalize="words"
          returnKeyType="next"
        />
        <View style={{ height: 18 }} />
        <KeloTextField
          testID="profile-bio"
          label={t(accountTexts.aboutMe)}
          hint={t(accountTexts.oneLineIf)}
          value={bio}
          onChangeText={(text) => setBio(clipText(text, maxBioLength))}
          autoCapitalize="sentences"
          multiline
        />
        <Text
          testID="profile-bio-counter"
          style={[
            KeloType.body(11),
            { color: p.textMuted, textAlign: 'right', marginTop: 6, marginRight: 12 },
          ]}
        >
          {`${bioLength}/${maxBioLength}`}
        </Text>
        <View style={{ height: 30 }} />
        <LanguagesHeader title={t(accountTexts.languages)} count={languages.length} />
        <LanguagePicker chosen={languages} onChanged={setLanguages} />
        <View style={{ height: 34 }} />
        <InterestsHeader title={t(accountTexts.interests)} count={interests.length} />
        <InterestPicker chosen={interests} onChanged={setInterests} />
        <View style={{ height: 34 }} />
        <IcebreakerHeader title="Icebreaker" />
        <IcebreakerField value={icebreaker} onChanged={setIcebreaker} />
        <View style={{ height: 34 }} />
        <SignalButton
          testID="profile-save"
          height={60}
          label={t(accountTexts.save)}
          busy={busy}
          onPress={_canSave(name) ? () => void _save() : undefined}
        />
        <View style={{ height: 18 }} />
        <QuietNote icon="lock-outline" text={t(accountTexts.itNeverReveals)} />
      </ScrollView>
    </AuroraBackground>
  );
}
