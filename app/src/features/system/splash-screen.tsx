import { StyleSheet, Text, View } from 'react-native';

/** Shown while the account state is loading. */
export function SplashScreen() {
  return (
    <View style={styles.page} accessibilityLabel="Kēlo">
      <Text style={styles.word}>Kēlo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0D17' },
  word: { color: '#F4F1FF', fontSize: 40, fontWeight: '800', letterSpacing: 1 },
});
