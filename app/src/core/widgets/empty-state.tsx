import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { usePalette } from '../theme/theme-scope';
import { KeloType } from '../theme/typography';

export interface EmptyStateProps {
  title: string;
  body: string;
  emoji: string;
  action?: ReactNode;
}

/** What an empty list shows instead. */
export function EmptyState({ title, body, emoji, action }: EmptyStateProps) {
  const p = usePalette();
  return (
    <View style={{ alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40 }}>
      <Text style={{ fontSize: 46 }}>{emoji}</Text>
      <View style={{ height: 18 }} />
      <Text style={[KeloType.title(21), { color: p.textPrimary, textAlign: 'center' }]}>
        {title}
      </Text>
      <View style={{ height: 10 }} />
      <Text style={[KeloType.body(15), { color: p.textSecondary, textAlign: 'center' }]}>
        {body}
      </Text>
      {action ? (
        <View style={{ marginTop: 24, alignSelf: 'stretch', alignItems: 'center' }}>{action}</View>
      ) : null}
    </View>
  );
}
