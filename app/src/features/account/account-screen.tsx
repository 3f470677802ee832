import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalog } from '../../core/domain/catalog';
import type { Me } from '../../core/domain/models';
import { debugLog, describeError } from '../../core/log';
import { INK, withOpacity } from '../../core/theme/palette';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { OutlinedButton, TextButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import { GradientDisc } from '../../core/widgets/gradient-disc';
import {
  Appear,
  BadgeRow,
  GlassCard,
  SectionLabel,
  showKeloSnack,
  type KitIconName,
} from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { KeloSheet } from '../../core/widgets/sheet';
import { KeloTextField } from '../../core/widgets/text-field';
import type { L } from '../../l10n/gen/l';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { useL, useT } from '../../l10n/use-l';
import { push, Routes } from '../../router';
import { authProvider, meProvider } from '../../state/auth-controller';
import { settingsProvider, type ThemeMode } from '../../state/core-providers';
import { useRead, useWatch } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { appInfoProvider, dataExportProvider } from './account-providers';
import { keepSpaces, keepSpacesOneLine } from './keep-spaces';
import { passwordCheckError } from './password-check-error';

/** Room under the list for the shell's tab bar. */
const TAB_BAR_ROOM = 96;

/** The profile's languages, then its interest count: "English · Français   3 · Interests". */
export function profileSummary(l: L, me: Pick<Me, 'languages' | 'interests'>): string {
  const parts: string[] = [];
  if (me.languages.length > 0) {
    parts.push(me.languages.map((code) => Catalog.languageNameOf(code)).join(' · '));
  }
  if (me.interests.length > 0) {
    parts.push(`${me.interests.length} · ${pick(l, 'Interests', "Centres d'intérêt", '興味')}`);
  }
  return parts.join('   ');
}

export function themeLabel(l: L, mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return pick(l, 'System', 'Système', 'システム');
    case 'light':
      return pick(l, 'Light', 'Clair', 'ライト');
    default:
      return pick(l, 'Dark', 'Sombre', 'ダーク');
  }
}

function matchMyPhone(l: L): string {
  return pick(l, 'Match my phone', 'Comme mon téléphone', '端末に合わせる');
}

/** The app languages offered, "Match my phone" (null) first. */
export function languageOptions(l: L): ChoiceOption<string | null>[] {
  return [
    { value: null, label: matchMyPhone(l) },
    ...['en', 'fr', 'ja'].map((code) => ({ value: code, label: Catalog.languageNameOf(code) })),
  ];
}

export function themeOptions(l: L): ChoiceOption<ThemeMode>[] {
  return (['system', 'dark', 'light'] as const).map((mode) => ({
    value: mode,
    label: themeLabel(l, mode),
  }));
}

/** "Version 1.4.0 (27)"; without a build number, just the version. */
export function versionLine(l: L, version: string, buildNumber: string): string {
  const head = pick(l, 'Version ', 'Version ', 'バージョン ') + version;
  return buildNumber === '' ? head : `${head} (${buildNumber})`;
}

// ---------------------------------------------------------------------------------------------

function ProfileCard({ me }: { me: Me }) {
  const p = usePalette();
  const l = useL();
  const t = useT();
  const initial = Array.from(me.displayName.trim())[0]?.toUpperCase() ?? '';
  return (
    <GlassCard
      testID="profile-card"
      padding={18}
      onPress={() => push(Routes.profile)}
      accessibilityLabel={`${me.displayName}, ${t('Edit profile', 'Modifier le profil', 'プロフィールを編集')}`}
    >
      <View style={styles.row}>
        <GradientDisc gradient={p.keloGradient} size={60} style={{ overflow: 'hidden' }}>
          <Text style={[KeloType.display(24), { color: INK }]}>{initial}</Text>
        </GradientDisc>
        <View style={{ flex: 1, marginLeft: 16 }}>
          <Text numberOfLines={1} style={[KeloType.title(21), { color: p.textPrimary }]}>
            {me.displayName}
          </Text>
          <View style={{ height: 8 }} />
          <BadgeRow codes={me.badges} label={(code) => CatalogLabels.badge(l, code)} />
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={p.textMuted} />
      </View>
    </GlassCard>
  );
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={{ marginBottom: 22 }}>
      <SectionLabel text={title} style={{ marginLeft: 6, marginBottom: 10 }} />
      <GlassCard padding={0}>{children}</GlassCard>
    </View>
  );
}

interface RowProps {
  icon: KitIconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
}

function Row({ icon, title, subtitle, onPress, color, testID }: RowProps) {
  const p = usePalette();
  const hasSubtitle = subtitle != null && subtitle !== '';
  const body = (
    <>
      <MaterialCommunityIcons name={icon} size={21} color={color ?? p.textSecondary} />
      <View style={{ flex: 1, marginLeft: 16 }}>
        <Text style={[KeloType.bodyStrong(15), { color: p.textPrimary }]}>{title}</Text>
        {hasSubtitle ? (
          <Text
            testID={testID ? `${testID}-subtitle` : undefined}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              KeloType.body(12.5),
              { color: color ?? p.textMuted, marginTop: 2 },
              keepSpacesOneLine,
            ]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onPress ? (
        <MaterialCommunityIcons name="chevron-right" size={20} color={p.textMuted} />
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.tile} accessible accessibilityLabel={title}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hasSubtitle ? `${title}, ${subtitle}` : title}
      android_ripple={{ color: withOpacity(p.textPrimary, 0.08) }}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? { opacity: 0.7 } : null]}
    >
      {body}
    </Pressable>
  );
}

/** The app's version, asked of the installed package each time the row is drawn anew. */
function VersionRow() {
  const info = useRead(appInfoProvider);
  const l = useL();
  const [line, setLine] = useState('');
  useEffect(() => {
    let live = true;
    info.packageInfo().then(
      (pkg) => {
        if (live) setLine(versionLine(l, pkg.version, pkg.buildNumber));
      },
      (error: unknown) => debugLog(`package info failed: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [info, l]);
  return <Row testID="row-version" icon="information-outline" title="Kēlo" subtitle={line} />;
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

interface ChoiceSheetProps<T> {
  visible: boolean;
  title: string;
  options: readonly ChoiceOption<T>[];
  current: T;
  onChosen: (value: T) => void;
  onClose: () => void;
}

/** A bottom sheet of options with a check mark on the current one; a tap chooses and closes. */
function ChoiceSheet<T>({
  visible,
  title,
  options,
  current,
  onChosen,
  onClose,
}: ChoiceSheetProps<T>) {
  const p = usePalette();
  return (
    <KeloSheet visible={visible} onClose={onClose} testID="choice-sheet">
      <SectionLabel text={title} style={{ marginBottom: 8 }} />
      {options.map((option) => {
        const chosen = option.value === current;
        return (
          <Pressable
            key={String(option.value)}
            testID={`choice-${String(option.value)}`}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            onPress={() => {
              onChosen(option.value);
              onClose();
            }}
            style={({ pressed }) => [styles.choice, pressed ? { opacity: 0.6 } : null]}
          >
            <Text style={[KeloType.bodyStrong(15.5), { color: p.textPrimary, flex: 1 }]}>
              {option.label}
            </Text>
            {chosen ? (
              <MaterialCommunityIcons
                testID="choice-check"
                name="check"
                size={22}
                color={p.signal}
              />
            ) : null}
          </Pressable>
        );
      })}
    </KeloSheet>
  );
}

// ---------------------------------------------------------------------------------------------

type Sheet = 'theme' | 'language' | null;

/** The "You" tab: the profile card, every account setting and action, sign-out and deletion. */
export function AccountScreen() {
  const me = useWatch(meProvider);
  const settings = useWatch(settingsProvider);
  const settingsController = useRead(settingsProvider);
  const auth = useRead(authProvider);
  const exporter = useRead(dataExportProvider);
  const p = usePalette();
  const l = useL();
  const t = useT();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const [sheet, setSheet] = useState<Sheet>(null);
  const [exported, setExported] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [password, setPassword] = useState('');

  const themeTitle = t('Theme', 'Thème', 'テーマ');
  const languageTitle = t('App language', "Langue de l'app", 'アプリの言語');
  const downloadTitle = t(
    'Download my data',
    'Télécharger mes données',
    '自分のデータをダウンロード',
  );
  const deleteTitle = t('Delete my account', 'Supprimer mon compte', 'アカウントを削除');

  const settingFailed = (what: string) => (error: unknown) =>
    debugLog(`${what} failed: ${describeError(error)}`);

  const _pickTheme = () => setSheet('theme');
  const _pickLanguage = () => setSheet('language');

  const _export = async () => {
    try {
      const data = await auth.exportData();
      if (!isMounted()) return;
      setExported(JSON.stringify(data, null, 2));
    } catch (error) {
      if (isMounted()) showKeloSnack(CatalogLabels.apiError(l, error), { error: true });
    }
  };

  const _copyExport = async (text: string) => {
    try {
      await exporter.copy(text);
      if (isMounted()) showKeloSnack(t('Copied.', 'Copié.', 'コピーしました。'));
    } catch (error) {
      debugLog(`export copy failed: ${describeError(error)}`);
      if (isMounted()) {
        showKeloSnack(CatalogLabels.apiError(l, error), { error: true });
      }
    }
  };

  const _confirmDelete = () => {
    setPassword('');
    setDeleting(true);
  };

  const _closeDelete = async (confirmed: boolean) => {
    const typed = password;
    setDeleting(false);
    // The typed password is not kept past the dialog, whatever the outcome.
    setPassword('');
    if (!confirmed || typed === '') return;
    try {
      await auth.deleteAccount(typed);
      if (isMounted())
        showKeloSnack(
          t('Your account is gone.', 'Votre compte a été supprimé.', 'アカウントを削除しました。'),
        );
    } catch (error) {
      if (isMounted()) showKeloSnack(passwordCheckError(l, error), { error: true });
    }
  };

  if (me === null) {
    return (
      <View testID="account-loading" style={styles.centre}>
        <KeloSpinner />
      </View>
    );
  }

  return (
    <>
      <ScrollView
        testID="account-list"
        style={{ flex: 1 }}
        contentContainerStyle={{
          paddingTop: insets.top + 18,
          paddingHorizontal: 20,
          paddingBottom: insets.bottom + TAB_BAR_ROOM,
        }}
      >
        <Text accessibilityRole="header" style={[KeloType.display(30), { color: p.textPrimary }]}>
          {t('You', 'Moi', '自分')}
        </Text>
        <View style={{ height: 22 }} />
        <Appear index={0}>
          <ProfileCard me={me} />
        </Appear>
        <View style={{ height: 26 }} />

        <Section title={t('Profile', 'Profil', 'プロフィール')}>
          <Row
            testID="row-edit-profile"
            icon="card-account-details-outline"
            title={t('Edit profile', 'Modifier le profil', 'プロフィールを編集')}
            subtitle={profileSummary(l, me)}
            onPress={() => push(Routes.profile)}
          />
          {me.emailVerified ? null : (
            <Row
              testID="row-verify"
              icon="email-alert-outline"
              title={t('Confirm your address', 'Confirmez votre adresse', 'メールアドレスの確認')}
              subtitle={me.email}
              color={p.warm}
              onPress={() => push(Routes.verifyEmail)}
            />
          )}
        </Section>

        <Section title={t('Appearance', 'Apparence', '表示')}>
          <Row
            testID="row-language"
            icon="translate"
            title={languageTitle}
            subtitle={
              settings.localeCode === null
                ? matchMyPhone(l)
                : Catalog.languageNameOf(settings.localeCode)
            }
            onPress={_pickLanguage}
          />
          <Row
            testID="row-theme"
            icon="theme-light-dark"
            title={themeTitle}
            subtitle={themeLabel(l, settings.themeMode)}
            onPress={_pickTheme}
          />
        </Section>

        <Section title={t('Security', 'Sécurité', 'セキュリティ')}>
          <Row
            testID="row-password"
            icon="lock-outline"
            title={t('Change password', 'Changer le mot de passe', 'パスワードを変更')}
            onPress={() => push(Routes.password)}
          />
          <Row
            testID="row-devices"
            icon="devices"
            title={t('Signed-in devices', 'Appareils connectés', 'ログイン中の端末')}
            onPress={() => push(Routes.devices)}
          />
        </Section>

        <Section title={t('Privacy', 'Confidentialité', 'プライバシー')}>
          <Row
            testID="row-blocked"
            icon="block-helper"
            title={t('Blocked people', 'Personnes bloquées', 'ブロックした人')}
            onPress={() => push(Routes.blocked)}
          />
          <Row
            testID="row-export"
            icon="download-outline"
            title={downloadTitle}
            onPress={() => void _export()}
          />
          <Row
            testID="row-privacy"
            icon="shield-check-outline"
            title={t(
              'What KELO never does',
              'Ce que KELO ne fait jamais',
              'KELO が決してしないこと',
            )}
            onPress={() => push(Routes.privacy)}
          />
        </Section>

        <Section title={t('About', 'À propos', 'このアプリについて')}>
          <VersionRow />
        </Section>

        <View style={{ height: 12 }} />
        <OutlinedButton
          testID="sign-out"
          icon="logout"
          label={t('Sign out', 'Se déconnecter', 'ログアウト')}
          color={p.textSecondary}
          onPress={() => void auth.signOut()}
        />
        <View style={{ height: 12 }} />
        <View style={{ alignItems: 'center' }}>
          <TextButton
            testID="delete-account"
            label={deleteTitle}
            color={p.danger}
            onPress={_confirmDelete}
          />
        </View>
      </ScrollView>

      <ChoiceSheet<ThemeMode>
        visible={sheet === 'theme'}
        title={themeTitle}
        options={themeOptions(l)}
        current={settings.themeMode}
        onChosen={(mode) => {
          settingsController.setThemeMode(mode).catch(settingFailed('theme change'));
        }}
        onClose={() => setSheet(null)}
      />
      <ChoiceSheet<string | null>
        visible={sheet === 'language'}
        title={languageTitle}
        options={languageOptions(l)}
        current={settings.localeCode}
        onChosen={(code) => {
          settingsController.setLocale(code).catch(settingFailed('language change'));
        }}
        onClose={() => setSheet(null)}
      />

      <KeloDialog
        testID="export-dialog"
        visible={exported !== null}
        title={downloadTitle}
        onDismiss={() => setExported(null)}
        actions={[
          ...(exporter.canCopy && exported !== null
            ? [{ label: t('Copy', 'Copier', 'コピー'), onPress: () => void _copyExport(exported) }]
            : []),
          ...(exporter.canSave && exported !== null
            ? [
                {
                  label: t('Save as a file', 'Enregistrer un fichier', 'ファイルに保存'),
                  onPress: () => exporter.save('kelo-data.json', exported),
                },
              ]
            : []),
          { label: t('Close', 'Fermer', '閉じる'), onPress: () => setExported(null) },
        ]}
      >
        <ScrollView style={{ maxHeight: 380, alignSelf: 'stretch' }} nestedScrollEnabled>
          <Text
            testID="export-text"
            selectable
            style={[KeloType.body(11.5), { color: p.textSecondary }, keepSpaces]}
          >
            {exported ?? ''}
          </Text>
        </ScrollView>
      </KeloDialog>

      <KeloDialog
        testID="delete-dialog"
        visible={deleting}
        title={deleteTitle}
        body={t(
          'This erases your profile, your sessions and your connections. It cannot be undone.',
          "Cela efface votre profil, vos sessions et vos connexions. C'est irréversible.",
          'プロフィール、セッション、つながりが消えます。取り消せません。',
        )}
        onDismiss={() => void _closeDelete(false)}
        actions={[]}
      >
        <View style={{ height: 2 }} />
        <KeloTextField
          testID="delete-password"
          secure
          label={t(
            'Type your password to confirm',
            'Tapez votre mot de passe pour confirmer',
            '確認のためパスワードを入力',
          )}
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
        />
        <View style={styles.dialogActions}>
          <TextButton
            testID="delete-cancel"
            label={t('Cancel', 'Annuler', 'キャンセル')}
            onPress={() => void _closeDelete(false)}
          />
          <Pressable
            testID="delete-confirm"
            accessibilityRole="button"
            accessibilityLabel={t('Delete for good', 'Supprimer définitivement', '完全に削除する')}
            onPress={() => void _closeDelete(true)}
            style={({ pressed }) => [
              styles.dangerButton,
              { backgroundColor: p.danger, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Text style={[KeloType.button(14.5), { color: INK }]}>
              {t('Delete for good', 'Supprimer définitivement', '完全に削除する')}
            </Text>
          </Pressable>
        </View>
      </KeloDialog>
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingVertical: 12,
  },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 18,
  },
  dangerButton: {
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
