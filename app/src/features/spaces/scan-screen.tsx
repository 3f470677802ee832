import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spaceCodeOf } from '../../core/domain/spaces';
import { usePalette } from '../../core/theme/theme-scope';
import { KeloType } from '../../core/theme/typography';
import { AuroraBackground } from '../../core/widgets/aurora';
import { QuietNote, SignalButton } from '../../core/widgets/kit';
import { KeloSpinner } from '../../core/widgets/progress';
import { TopBar } from '../../core/widgets/top-bar';
import { spaceTexts } from '../../l10n/texts/spaces';
import { useT } from '../../l10n/use-l';
import { Routes } from '../../router';
import { useNavigation, useSnacks } from '../../state/ui-providers';
import { column } from './space-layout';

/**
 * The app's own scanner for a space's QR code. The camera is asked for here, when the person
 * opens it, and never before; a code read goes the way its link would.
 */
export function ScanScreen() {
  const [permission, requestPermission] = useCameraPermissions();
  const nav = useNavigation();
  const snacks = useSnacks();
  const p = usePalette();
  const t = useT();
  const insets = useSafeAreaInsets();
  const done = useRef(false);
  const lastWrong = useRef<string | null>(null);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
    // asked once, when the screen opens; the button asks again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission === null]);

  const onScanned = ({ data }: BarcodeScanningResult) => {
    if (done.current) return;
    const code = spaceCodeOf(data);
    if (code === null) {
      // the same wrong code stays in view: say it once
      if (lastWrong.current !== data) snacks.show(t(spaceTexts.notASpaceCode), { error: true });
      lastWrong.current = data;
      return;
    }
    done.current = true;
    nav.go(Routes.spaceLink(code));
  };

  let body;
  if (permission === null) {
    body = <KeloSpinner />;
  } else if (permission.granted) {
    body = (
      <View style={{ flex: 1, width: '100%', gap: 16 }}>
        <View style={{ flex: 1, borderRadius: 24, overflow: 'hidden' }}>
          <CameraView
            testID="scanner"
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onScanned}
          />
        </View>
        <Text style={[KeloType.body(15), { color: p.textSecondary, textAlign: 'center' }]}>
          {t(spaceTexts.pointCamera)}
        </Text>
      </View>
    );
  } else {
    body = (
      <View style={{ gap: 16, width: '100%' }}>
        <QuietNote
          icon="camera-outline"
          text={t(permission.canAskAgain ? spaceTexts.cameraNeeded : spaceTexts.cameraRefused)}
        />
        {permission.canAskAgain ? (
          <SignalButton
            testID="scanner-allow"
            label={t(spaceTexts.allowCamera)}
            icon="camera-outline"
            onPress={() => void requestPermission()}
          />
        ) : null}
      </View>
    );
  }
  return (
    <AuroraBackground intensity={0.3}>
      <TopBar title={t(spaceTexts.scanCode)} />
      <View
        style={[
          column,
          { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
          { paddingBottom: insets.bottom + 24 },
        ]}
      >
        {body}
      </View>
    </AuroraBackground>
  );
}
