import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Catalog } from '../../core/domain/catalog';
import { debugLog, describeError } from '../../core/log';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { OutlinedButton, TextButton } from '../../core/widgets/buttons';
import { KeloDialog } from '../../core/widgets/dialog';
import { Appear } from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { KeloTextField } from '../../core/widgets/text-field';
import { CatalogLabels } from '../../l10n/labels';
import { useL, useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { authProvider, meProvider } from '../../state/auth-controller';
import { settingsProvider, type ThemeMode } from '../../state/core-providers';
import { useRead, useWatch } from '../../state/use-watch';
import { useIsMounted } from '../../hooks/use-is-mounted';
import { dataExportProvider } from './account-providers';
import { keepSpaces } from './keep-spaces';
import { passwordCheckError } from './password-check-error';
import {
  languageOptions,
  matchMyPhone,
  profileSummary,
  themeLabel,
  themeOptions,
} from './account-labels';
import { ProfileCard, Row, Section, VersionRow } from './account-rows';
import { ChoiceSheet } from './choice-sheet';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { accountTexts } from '../../l10n/texts/account';
import { commonTexts } from '../../l10n/texts/common';
import { spaceTexts } from '../../l10n/texts/spaces';
import { headingProps } from '../../core/widgets/heading';

/** Room under the list for the shell's tab bar. */
const TAB_BAR_ROOM = 96;

type Sheet = 'theme' | 'language' | null;

/** The "You" tab: the profile card, every account setting and action, sign-out and deletion. */
export function AccountScreen() {
  const nav = useNavigation();
  const snacks = useSnacks();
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

  const themeTitle = t(accountTexts.theme);
  const languageTitle = t(accountTexts.appLanguage);
  const downloadTitle = t(accountTexts.downloadMyData);
  const deleteTitle = t(accountTexts.deleteMyAccount);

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
      if (isMounted()) snacks.show(CatalogLabels.apiError(l, error), { error: true });
    }
  };

  const _copyExport = async (text: string) => {
    try {
      await exporter.copy(text);
      if (isMounted()) snacks.show(t(accountTexts.copied));
    } catch (error) {
      debugLog(`export copy failed: ${describeError(error)}`);
      if (isMounted()) {
        snacks.show(CatalogLabels.apiError(l, error), { error: true });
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
      if (isMounted()) snacks.show(t(accountTexts.yourAccountIs));
    } catch (error) {
      if (isMounted()) snacks.show(passwordCheckError(l, error), { error: true });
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
        <Text {...headingProps(1)} style={[KeloType.display(30), { color: p.textPrimary }]}>
          {t(commonTexts.you)}
        </Text>
        <View style={{ height: 22 }} />
        <Appear index={0}>
          <ProfileCard me={me} />
        </Appear>
        <View style={{ height: 26 }} />

        <Section title={t(accountTexts.profile)}>
          <Row
            testID="row-edit-profile"
            icon="card-account-details-outline"
            title={t(accountTexts.editProfile)}
            subtitle={profileSummary(l, me)}
            onPress={() => nav.push(Routes.profile)}
          />
          {me.emailVerified ? null : (
            <Row
              testID="row-verify"
              icon="email-alert-outline"
              title={t(commonTexts.confirmYourAddress)}
              subtitle={me.email}
              color={p.warm}
              onPress={() => nav.push(Routes.verifyEmail)}
            />
          )}
          <Row
            testID="row-host-space"
            icon="qrcode"
            title={t(spaceTexts.hostASpace)}
            onPress={() => nav.push(Routes.spaces)}
          />
        </Section>

        <Section title={t(accountTexts.appearance)}>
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

        <Section title={t(accountTexts.security)}>
          <Row
            testID="row-password"
            icon="lock-outline"
            title={t(accountTexts.changePassword)}
            onPress={() => nav.push(Routes.password)}
          />
          <Row
            testID="row-devices"
            icon="devices"
            title={t(accountTexts.signedInDevices)}
            onPress={() => nav.push(Routes.devices)}
          />
        </Section>

        <Section title={t(accountTexts.privacy)}>
          <Row
            testID="row-blocked"
            icon="block-helper"
            title={t(accountTexts.blockedPeople)}
            onPress={() => nav.push(Routes.blocked)}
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
            title={t(accountTexts.whatKeloNever)}
            onPress={() => nav.push(Routes.privacy)}
          />
        </Section>

        <Section title={t(accountTexts.about)}>
          <VersionRow />
        </Section>

        <View style={{ height: 12 }} />
        <OutlinedButton
          testID="sign-out"
          icon="logout"
          label={t(accountTexts.signOut)}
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
            ? [{ label: t(accountTexts.copy), onPress: () => void _copyExport(exported) }]
            : []),
          ...(exporter.canSave && exported !== null
            ? [
                {
                  label: t(accountTexts.saveAsA),
                  onPress: () => exporter.save('kelo-data.json', exported),
                },
              ]
            : []),
          { label: t(commonTexts.close), onPress: () => setExported(null) },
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
        body={t(accountTexts.thisErasesYour)}
        onDismiss={() => void _closeDelete(false)}
        actions={[]}
      >
        <View style={{ height: 2 }} />
        <KeloTextField
          testID="delete-password"
          secure
          label={t(accountTexts.typeYourPassword)}
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
        />
        <View style={styles.dialogActions}>
          <TextButton
            testID="delete-cancel"
            label={t(commonTexts.cancel)}
            onPress={() => void _closeDelete(false)}
          />
          <Pressable
            testID="delete-confirm"
            accessibilityRole="button"
            accessibilityLabel={t(accountTexts.deleteForGood)}
            onPress={() => void _closeDelete(true)}
            style={({ pressed }) => [
              styles.dangerButton,
              { backgroundColor: p.danger, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <Text style={[KeloType.button(14.5), { color: p.onAccent }]}>
              {t(accountTexts.deleteForGood)}
            </Text>
          </Pressable>
        </View>
      </KeloDialog>
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
