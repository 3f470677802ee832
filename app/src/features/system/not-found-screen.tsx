import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

/** The router's plain page for a location that matches nothing. */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Page not found · Page introuvable · ページが見つかりません</Text>
      <Link href="/" style={styles.link}>
        Kēlo
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#0B0D17',
    padding: 24,
  },
  text: { color: '#F4F1FF', fontSize: 16, textAlign: 'center' },
  link: { color: '#8B7CFF', fontSize: 16, fontWeight: '700' },
});
