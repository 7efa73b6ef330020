/** The bottom tab bar: four fixed areas of the site, left to right. */
export interface Tab {
  readonly index: number;
  readonly label: string;
  /** Packaged asset path; the same image serves both states, tinted. */
  readonly icon: string;
  readonly loader: '_main' | '_make_image' | '_coloring_paint' | '_mypage';
  /** Path loaded after the site origin. */
  readonly path: string;
}

export const TABS: readonly Tab[] = [
  { index: 0, label: 'Home', icon: 'assets/img/main_on.png', loader: '_main', path: '/' },
  { index: 1, label: 'Convert', icon: 'assets/img/convert_on.png', loader: '_make_image', path: '/draw' },
  { index: 2, label: 'Color', icon: 'assets/img/coloring_on.png', loader: '_coloring_paint', path: '/paint' },
  { index: 3, label: 'My', icon: 'assets/img/mypage_on.png', loader: '_mypage', path: '/mypage' },
];

export const TAB_BAR_LOOK = {
  background: '#FFFFFF',
  selectedColor: '#2196F3',
  unselectedColor: '#9E9E9E',
  iconSize: 30,
  selectedFontSize: 14,
  unselectedFontSize: 12,
} as const;

export interface TabIcon {
  readonly asset: string;
  readonly size: number;
  readonly color: string;
}

/** The icon of one tab: its asset drawn in one colour, blue when selected, grey otherwise. */
export function _buildImageIcon(asset: string, selected: boolean): TabIcon {
  return {
    asset,
    size: TAB_BAR_LOOK.iconSize,
    color: selected ? TAB_BAR_LOOK.selectedColor : TAB_BAR_LOOK.unselectedColor,
  };
}
