/**
 * Where a rendered tree's host views land on a screen of a given size: a small flexbox layout
 * (React Native's defaults: column, stretch, `flex: n` as grow n from a zero basis) for the
 * style properties the app's components use. Any other layout property is refused, so a new
 * one is added here on purpose rather than ignored. Text is measured roughly (a line is 1.2 ×
 * the font size high, a character 0.55 × it wide): enough to place a label, not to wrap one.
 */
import { StyleSheet } from 'react-native';
import type { JsonElement, JsonNode } from 'test-renderer';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Style = Record<string, unknown>;

// Properties that paint but do not move anything.
const PAINT: ReadonlySet<string> = new Set(['backgroundColor', 'color', 'tintColor', 'overflow', 'opacity', 'fontWeight']);
const LAYOUT: ReadonlySet<string> = new Set([
  'flex',
  'flexDirection',
  'alignItems',
  'justifyContent',
  'width',
  'height',
  'maxWidth',
  'maxHeight',
  'aspectRatio',
  'padding',
  'paddingVertical',
  'paddingHorizontal',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'fontSize',
]);

interface Node {
  type: string;
  testID: string | undefined;
  style: Style;
  text: string;
  children: Node[];
  box: Box;
}

function nodeOf(element: JsonNode): Node | null {
  if (typeof element === 'string') return null;
  const style = (StyleSheet.flatten(element.props.style) ?? {}) as Style;
  for (const name of Object.keys(style)) {
    if (!PAINT.has(name) && !LAYOUT.has(name)) {
      throw new Error(`The layout stand-in does not know the style property ${name} (on a ${element.type}).`);
    }
  }
  const children = element.children ?? [];
  return {
    type: element.type,
    testID: element.props.testID as string | undefined,
    style,
    text: children.filter((c): c is string => typeof c === 'string').join(''),
    children: children.map(nodeOf).filter((n): n is Node => n !== null),
    box: { x: 0, y: 0, width: 0, height: 0 },
  };
}

function padding(style: Style): { top: number; bottom: number; left: number; right: number } {
  const n = (v: unknown) => (typeof v === 'number' ? v : undefined);
  const all = n(style.padding) ?? 0;
  const vertical = n(style.paddingVertical) ?? all;
  const horizontal = n(style.paddingHorizontal) ?? all;
  return {
    top: n(style.paddingTop) ?? vertical,
    bottom: n(style.paddingBottom) ?? vertical,
    left: n(style.paddingLeft) ?? horizontal,
    right: n(style.paddingRight) ?? horizontal,
  };
}

/** A length against the parent's inner length: a number, a percentage, or none. */
function length(value: unknown, of: number): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+(\.\d+)?%$/.test(value)) return (parseFloat(value) / 100) * of;
  if (value === undefined) return undefined;
  throw new Error(`The layout stand-in does not know the length ${JSON.stringify(value)}.`);
}

const isRow = (node: Node) => node.style.flexDirection === 'row';
const grow = (node: Node) => (typeof node.style.flex === 'number' && node.style.flex > 0 ? node.style.flex : 0);

/** The size a node takes by itself (its content, or its own width, height and aspect ratio). */
function measure(node: Node, parentWidth: number, parentHeight: number): { width: number; height: number } {
  let width = length(node.style.width, parentWidth);
  let height = length(node.style.height, parentHeight);
  const ratio = typeof node.style.aspectRatio === 'number' ? node.style.aspectRatio : undefined;
  if (ratio !== undefined && width !== undefined && height === undefined) height = width / ratio;
  if (ratio !== undefined && height !== undefined && width === undefined) width = height * ratio;
  if (width === undefined || height === undefined) {
    const pad = padding(node.style);
    let contentWidth = 0;
    let contentHeight = 0;
    if (node.type === 'Text') {
      const size = typeof node.style.fontSize === 'number' ? node.style.fontSize : 14;
      contentWidth = node.text.length * size * 0.55;
      contentHeight = size * 1.2;
    }
    for (const child of node.children) {
      const size = measure(child, parentWidth, parentHeight);
      if (isRow(node)) {
        contentWidth += size.width;
        contentHeight = Math.max(contentHeight, size.height);
      } else {
        contentWidth = Math.max(contentWidth, size.width);
        contentHeight += size.height;
      }
    }
    width ??= contentWidth + pad.left + pad.right;
    height ??= contentHeight + pad.top + pad.bottom;
  }
  const maxWidth = length(node.style.maxWidth, parentWidth);
  const maxHeight = length(node.style.maxHeight, parentHeight);
  if (maxWidth !== undefined && width > maxWidth) {
    width = maxWidth;
    if (ratio !== undefined) height = width / ratio;
  }
  if (maxHeight !== undefined && height > maxHeight) {
    height = maxHeight;
    if (ratio !== undefined) width = height * ratio;
  }
  return { width, height };
}

function place(node: Node, box: Box): void {
  node.box = box;
  const pad = padding(node.style);
  const inner = { x: box.x + pad.left, y: box.y + pad.top, width: box.width - pad.left - pad.right, height: box.height - pad.top - pad.bottom };
  const row = isRow(node);
  const mainLength = row ? inner.width : inner.height;
  const crossLength = row ? inner.height : inner.width;
  const sizes = node.children.map((child) => {
    const own = measure(child, inner.width, inner.height);
    const ownMain = row ? own.width : own.height;
    const ownCross = row ? own.height : own.width;
    const explicitCross = length(row ? child.style.height : child.style.width, crossLength) !== undefined;
    const stretch = (node.style.alignItems ?? 'stretch') === 'stretch' && !explicitCross && child.style.aspectRatio === undefined;
    return { main: grow(child) > 0 ? 0 : ownMain, cross: stretch ? crossLength : ownCross };
  });
  const totalGrow = node.children.reduce((sum, child) => sum + grow(child), 0);
  const free = Math.max(0, mainLength - sizes.reduce((sum, s) => sum + s.main, 0));
  node.children.forEach((child, i) => {
    if (totalGrow > 0) sizes[i]!.main += (free * grow(child)) / totalGrow;
  });
  const used = sizes.reduce((sum, s) => sum + s.main, 0);
  const justify = node.style.justifyContent ?? 'flex-start';
  let at = justify === 'center' ? (mainLength - used) / 2 : justify === 'flex-end' ? mainLength - used : 0;
  node.children.forEach((child, i) => {
    const { main, cross } = sizes[i]!;
    const align = node.style.alignItems ?? 'stretch';
    const offset = align === 'center' ? (crossLength - cross) / 2 : align === 'flex-end' ? crossLength - cross : 0;
    place(
      child,
      row
        ? { x: inner.x + at, y: inner.y + offset, width: main, height: cross }
        : { x: inner.x + offset, y: inner.y + at, width: cross, height: main },
    );
    at += main;
  });
}

/**
 * Lays the rendered tree out on a screen of `width` × `height` (the root's children fill it as
 * a column, as the app's root view does) and answers each test ID's box.
 */
export function layOut(tree: JsonElement | null, width: number, height: number): Map<string, Box> {
  const roots = tree === null ? [] : [nodeOf(tree)!];
  const screen: Node = { type: 'screen', testID: undefined, style: {}, text: '', children: roots, box: { x: 0, y: 0, width, height } };
  place(screen, screen.box);
  const boxes = new Map<string, Box>();
  const visit = (node: Node) => {
    if (node.testID !== undefined) boxes.set(node.testID, node.box);
    node.children.forEach(visit);
  };
  visit(screen);
  return boxes;
}
