import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../../src/core/theme/app-theme';
import { ThemeScope } from '../../src/core/theme/theme-scope';
import { useKeloFonts } from '../../src/core/theme/typography';
import { KitGalleryScreen } from '../../src/features/developer/kit-gallery-screen';
import { ProviderGraph } from '../../src/state/graph';
import { GraphScope } from '../../src/state/use-watch';

// The gallery shows its snacks through the graph's snack store.
const graph = new ProviderGraph();

function Preview() {
  const [ready] = useKeloFonts();
  const light = typeof location !== 'undefined' && location.search.includes('theme=light');
  const theme = light ? AppTheme.light() : AppTheme.dark();
  if (!ready) return <View style={{ flex: 1, backgroundColor: theme.background }} />;
  return (
    <GraphScope graph={graph}>
      <SafeAreaProvider>
        <ThemeScope theme={theme}>
          <KitGalleryScreen />
        </ThemeScope>
      </SafeAreaProvider>
    </GraphScope>
  );
}

registerRootComponent(Preview);
