import Icon from '../../core/widgets/icon';
import { useMemo, useRef, useState } from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';

import { imageDataUri, imageMimeOf } from '../../core/image-type';
import { debugLog, describeError } from '../../core/log';
import { Catalog } from '../../core/domain/catalog';
import { argb } from '../../core/theme/palette';
import { useAppTheme, usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { TextButton } from '../../core/widgets/buttons';
import { ChipGroup, KeloChip, QuietNote } from '../../core/widgets/kit';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { useL, useT } from '../../l10n/use-l';
import { imagePicker } from '../../platform/image-picker';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { useSnacks } from '../../state/ui-providers';
import { accountTexts } from '../../l10n/texts/account';
import { commonTexts } from '../../l10n/texts/common';
import { headingProps } from '../../core/widgets/heading';

export const maxLanguages = 5;
export const maxInterests = 8;
export const maxIcebreakerLength = 120;

/** The language codes offered, in the catalog's order. */
export const languageCodes: readonly string[] = [...Catalog.languageNames.keys()];

// ---------------------------------------------------------------------------------------------

export interface PickerHeaderProps {
  title: string;
  subtitle: string;
  count?: number;
  max?: number;
}

/** Titles a section; with a count and a maximum, says how many are chosen. */
export function PickerHeader({ title, subtitle, count, max }: PickerHeaderProps) {
  const p = usePalette();
  const t = useT();
  const counted = count != null && max != null;
  return (
    <View style={{ marginBottom: 24 }}>
      <Text {...headingProps(2)} style={[KeloType.title(26), { color: p.textPrimary }]}>
        {title}
      </Text>
      <Text style={[KeloType.body(15), { color: p.textSecondary, marginTop: 10 }]}>{subtitle}</Text>
      {counted ? (
        <Text
          testID="picker-count"
          style={[
            KeloType.bodyStrong(12.5),
            { color: count === 0 ? argb('FF5A6486') : p.signal, marginTop: 12 },
          ]}
        >
          {t(commonTexts.countOfMaxSelected(count, max))}
        </Text>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export interface ChipGridProps {
  /** The group's name for screen readers. */
  label: string;
  codes: readonly string[];
  chosen: readonly string[];
  max: number;
  labelOf: (code: string) => string;
  emojiOf?: (code: string) => string;
  onChanged: (chosen: string[]) => void;
}

/** The chosen list after a tap on `code`: removed if chosen, appended if room is left, else unchanged (null). */
export function toggleChoice(
  chosen: readonly string[],
  code: string,
  max: number,
): string[] | null {
  const next = [...chosen];
  const at = next.indexOf(code);
  if (at >= 0) {
    next.splice(at, 1);
    return next;
  }
  if (next.length >= max) return null;
  next.push(code);
  return next;
}

/** One chip per offered code, wrapped; a full selection ignores further taps without a word. */
export function _ChipGrid({
  label,
  codes,
  chosen,
  max,
  labelOf,
  emojiOf,
  onChanged,
}: ChipGridProps) {
  return (
    <ChipGroup label={label}>
      {codes.map((code) => (
        <KeloChip
          key={code}
          testID={`chip-${code}`}
          label={labelOf(code)}
          leading={emojiOf?.(code)}
          selected={chosen.includes(code)}
          onPress={() => {
            const next = toggleChoice(chosen, code, max);
            if (next) onChanged(next);
          }}
        />
      ))}
    </ChipGroup>
  );
}

export interface ListPickerProps {
  chosen: readonly string[];
  onChanged: (chosen: string[]) => void;
}

/** Up to five spoken languages, each under its own name. */
export function LanguagePicker({ chosen, onChanged }: ListPickerProps) {
  const t = useT();
  return (
    <_ChipGrid
      label={t(accountTexts.languages)}
      codes={languageCodes}
      chosen={chosen}
      max={maxLanguages}
      labelOf={(code) => Catalog.languageNameOf(code)}
      onChanged={onChanged}
    />
  );
}

/** Up to eight interests, labelled in the current language and led by their emoji. */
export function InterestPicker({ chosen, onChanged }: ListPickerProps) {
  const l = useL();
  return (
    <_ChipGrid
      label={pick(l, accountTexts.interests)}
      codes={Catalog.interests}
      chosen={chosen}
      max={maxInterests}
      labelOf={(code) => CatalogLabels.interest(l, code)}
      emojiOf={(code) => Catalog.interestEmojiOf(code)}
      onChanged={onChanged}
    />
  );
}

// ---------------------------------------------------------------------------------------------

/** At most `max` characters (code points, as the server counts them). */
export function clipText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export interface IcebreakerFieldProps {
  value: string;
  /** Called with the new text on every change. */
  onChanged: (text: string) => void;
}

/** The first line someone could open with, with suggestions that fill it in one tap. */
export function IcebreakerField({ value, onChanged }: IcebreakerFieldProps) {
  const theme = useAppTheme();
  const f = theme.input;
  const l = useL();
  const t = useT();
  const [focused, setFocused] = useState(false);
  const hint = t(accountTexts.askMeAbout);
  const border = focused ? f.focusedBorder : f.border;
  const length = Array.from(value).length;
  return (
    <View>
      <View
        style={{
          backgroundColor: f.fill,
          borderRadius: border.borderRadius,
          borderWidth: border.borderWidth,
          borderColor: border.borderColor,
          paddingHorizontal: f.padding - (border.borderWidth - 1),
        }}
      >
        <TextInput
          testID="icebreaker-input"
          accessibilityLabel={hint}
          value={value}
          onChangeText={(text) => onChanged(clipText(text, maxIcebreakerLength))}
          placeholder={hint}
          placeholderTextColor={f.hint.color}
          autoCapitalize="sentences"
          multiline
          numberOfLines={2}
          maxLength={maxIcebreakerLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={theme.palette.signal}
          cursorColor={theme.palette.signal}
          style={[
            f.text,
            {
              paddingTop: 16,
              paddingBottom: 16,
              paddingHorizontal: 0,
              minHeight: f.text.lineHeight != null ? f.text.lineHeight + 32 : undefined,
              maxHeight: f.text.lineHeight != null ? f.text.lineHeight * 2 + 32 : undefined,
              textAlignVertical: 'top',
              outlineStyle: 'none',
            } as object,
          ]}
        />
      </View>
      <Text
        testID="icebreaker-counter"
        style={[
          KeloType.body(11),
          { color: theme.palette.textMuted, textAlign: 'right', marginTop: 6, marginRight: 12 },
        ]}
      >
        {`${length}/${maxIcebreakerLength}`}
      </Text>
      <ChipGroup label={t(accountTexts.icebreakerIdeas)} style={{ marginTop: 14 }}>
        {Catalog.icebreakerSuggestions.map((key) => {
          const text = CatalogLabels.icebreakerSuggestion(l, key);
          return (
            <KeloChip
              key={key}
              testID={`suggestion-${key}`}
              dense
              label={text}
              selected={value === text}
              onPress={() => onChanged(text)}
            />
          );
        })}
      </ChipGroup>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** The MIME type of a picked file, from its name alone. */
export function _mimeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export interface PhotoPickerProps {
  photo: Uint8Array | null;
  onPicked: (bytes: Uint8Array, mime: string) => void;
  /** Leave out to keep the photo: the remove button is then disabled. */
  onRemove?: () => void;
}

/** The photo circle with its choose or remove action. */
export function PhotoPicker({ photo, onPicked, onRemove }: PhotoPickerProps) {
  const snacks = useSnacks();
  const p = usePalette();
  const t = useT();
  const mounted = useIsMounted();
  const picking = useRef(false);
  const uri = useMemo(
    () =>
      photo && photo.length > 0 ? imageDataUri(photo, imageMimeOf(photo) ?? 'image/jpeg') : null,
    [photo],
  );
  const chooseLabel = t(accountTexts.chooseAPhoto);

  const _pick = async () => {
    // One gallery at a time: a second tap while it is open would stack another chooser.
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await imagePicker.pickFromGallery({
        maxWidth: 720,
        maxHeight: 720,
        quality: 0.82,
      });
      if (!file) return;
      const bytes = await file.bytes();
      onPicked(bytes, _mimeOf(file.name));
    } catch (error) {
      debugLog('photo pick failed: ' + describeError(error));
      if (mounted()) {
        snacks.show(t(commonTexts.somethingWentWrong), {
          error: true,
        });
      }
    } finally {
      picking.current = false;
    }
  };

  return (
    <View style={{ alignItems: 'center' }}>
      <Pressable
        testID="photo-circle"
        accessibilityRole="button"
        accessibilityLabel={t(accountTexts.profilePhoto)}
        onPress={() => void _pick()}
        style={{
          width: 132,
          height: 132,
          borderRadius: 66,
          overflow: 'hidden',
          backgroundColor: p.glass,
          borderWidth: 1.6,
          borderColor: uri ? p.signal : p.hairline,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {uri ? (
          <Image
            testID="photo-image"
            source={{ uri }}
            resizeMode="cover"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
          />
        ) : (
          <Icon name="image-plus-outline" size={30} color={p.textMuted} />
        )}
      </Pressable>
      <View style={{ height: 14 }} />
      {uri ? (
        <TextButton label={t(accountTexts.removePhoto)} color={p.danger} onPress={onRemove} />
      ) : (
        <TextButton label={chooseLabel} onPress={() => void _pick()} />
      )}
      <View style={{ height: 6 }} />
      <QuietNote icon="eye-off-outline" text={t(accountTexts.neverShownBefore)} />
    </View>
  );
}
