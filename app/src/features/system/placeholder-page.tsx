import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a page that is not drawn yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0D17' },
  text: { color: '#F4F1FF', fontSize: 18 },
});
