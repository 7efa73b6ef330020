/*
 * Draws the row of tabs from TABS and keeps no state of its own. The selected index comes in as a
 * prop and a press goes out through onTap; in WebViewPage that reaches the page state, whose
 * change renders the bar again with the new index. _buildImageIcon picks the asset, size and
 * colour for each tab, and ICONS turns the asset path into the bundled image, since the bundler
 * needs literal require paths.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { _buildImageIcon, TAB_BAR_LOOK, TABS } from '../../core/tabs';

/* eslint-disable @typescript-eslint/no-require-imports */
const ICONS: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/img/main_on.png': require('../../../assets/img/main_on.png'),
  'assets/img/convert_on.png': require('../../../assets/img/convert_on.png'),
  'assets/img/coloring_on.png': require('../../../assets/img/coloring_on.png'),
  'assets/img/mypage_on.png': require('../../../assets/img/mypage_on.png'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The fixed bar: four equal tabs, the selected one blue, the others grey. */
export function TabBar({
  tabIndex,
  bottomInset,
  onTap,
}: {
  readonly tabIndex: number;
  /**
   * Added as padding inside the bar, so its background also fills the strip behind the system
   * bars.
   */
  readonly bottomInset: number;
  readonly onTap: (index: number) => void;
}) {
  return (
    <View testID="tab-bar" style={[styles.bar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
      {TABS.map((tab) => {
        const selected = tab.index === tabIndex;
        // The asset must be a key of ICONS: any other path gives the Image an undefined source.
        const icon = _buildImageIcon(tab.icon, selected);
        return (
          <Pressable
            key={tab.index}
            testID={`tab-${tab.index}`}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onTap(tab.index)}
          >
            <Image
              source={ICONS[icon.asset]}
              style={{ width: icon.size, height: icon.size }}
              tintColor={icon.color}
              testID={`tab-icon-${tab.index}`}
            />
            <Text
              style={{
                color: icon.color,
                fontSize: selected ? TAB_BAR_LOOK.selectedFontSize : TAB_BAR_LOOK.unselectedFontSize,
              }}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: TAB_BAR_LOOK.background },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
});
