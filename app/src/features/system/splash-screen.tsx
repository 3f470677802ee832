import { StyleSheet, View } from 'react-native';

import { AuroraBackground } from '../../core/widgets/aurora';
import { KeloSpinner } from '../../core/widgets/progress';

/** The page at "/" while the stored session is being resumed: the aurora and a spinner. */
export function SplashScreen() {
  return (
    <AuroraBackground intensity={0.5}>
      <View style={styles.center}>
        <KeloSpinner accessibilityLabel="Kēlo" />
      </View>
    </AuroraBackground>
  );
}

/** The splash under the name the route table uses. */
export const _SplashScreen = SplashScreen;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
