/*
 * Draws the tab bar alone and checks what it shows: each tab's icon against the PNG file on disk,
 * then the colours and sizes with tab 1 selected. A case renders its own bar through renderBar and
 * reads the result back from the drawn elements, with style arrays flattened into one object
 * first.
 */
import { existsSync, readFileSync } from 'fs';
import * as path from 'path';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TABS } from '../../core/tabs';
import { TabBar } from './TabBar';

const ROOT = path.join(__dirname, '../../..');
// React Native's test transform gives a required image as its path from this folder.
const ASSET_BASE = path.join(ROOT, 'node_modules/react-native/jest');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function renderBar(tabIndex: number) {
  await render(<TabBar tabIndex={tabIndex} bottomInset={0} onTap={() => undefined} />);
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * getByText throws unless exactly one element matches, so a label has to appear once in the bar.
 */
const labelStyle = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style);

test.each(TABS.map((tab) => [tab.index, tab.icon] as const))(
  'tab %i draws its icon from the packaged PNG %s',
  async (index, icon) => {
    await renderBar(0);
    const source = screen.getByTestId(`tab-icon-${index}`).props.source as { testUri?: string } | undefined;
    expect(source?.testUri).toBeDefined();
    // testUri is relative to ASSET_BASE, so it is made absolute here and then relative to the
    // root, the form in which TABS names its icons.
    const file = path.resolve(ASSET_BASE, source!.testUri!);
    expect(path.relative(ROOT, file)).toBe(icon);
    expect(existsSync(file)).toBe(true);
    // Eight bytes are enough to tell a real PNG from another file under the same name.
    expect([...readFileSync(file).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  },
);

// Tab 1 selected: what the user sees of the bar, [what, expected, why, the value read from the drawn bar].
test.each<[string, string | number, string, () => unknown]>([
  ['the bar background', '#FFFFFF', 'white under the page', () => styleOf('tab-bar').backgroundColor],
  ['the selected label size', 14, 'the selected tab reads larger', () => labelStyle('Convert').fontSize],
  ['the other labels’ size', 12, 'the others smaller', () => labelStyle('Home').fontSize],
  ['the selected label colour', '#2196F3', 'the app’s blue', () => labelStyle('Convert').color],
  ['the other labels’ colour', '#9E9E9E', 'grey', () => labelStyle('My').color],
  ['the selected icon tint', '#2196F3', 'as its label', () => screen.getByTestId('tab-icon-1').props.tintColor],
  ['the other icons’ tint', '#9E9E9E', 'as their labels', () => screen.getByTestId('tab-icon-2').props.tintColor],
  ['the icon width', 30, '30 × 30', () => styleOf('tab-icon-0').width],
  ['the icon height', 30, '30 × 30', () => styleOf('tab-icon-3').height],
])('%s is %s: %s', async (_what, expected, _why, read) => {
  // The bar has to be drawn before read runs; the table holds functions because nothing is on
  // screen when it is built.
  await renderBar(1);
  expect(read()).toBe(expected);
});
