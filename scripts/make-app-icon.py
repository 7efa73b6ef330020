#!/usr/bin/env python3
"""Draws the app icon: a white disc with a three-band rainbow arc on the brand blue.

Writes, next to the tab icons' folder:
  assets/icon.png           1024 px legacy icon (rounded square, transparent corners)
  assets/adaptive-icon.png  1024 px adaptive foreground on transparency, inside the safe zone
  assets/splash-icon.png    1024 px system splash image: the icon's disc on a blue circle
The adaptive icon's background colour is BLUE, set in app.config.ts.
"""
import os
import sys

import numpy as np

from pngfile import write_rgba_png

SIZE = 1024
SS = 3  # supersampling per axis
BLUE = (0x21, 0x96, 0xF3)
WHITE = (0xFF, 0xFF, 0xFF)
BANDS = [(0xFF, 0x70, 0x43), (0xFF, 0xCA, 0x28), (0x26, 0xA6, 0x9A)]  # coral, yellow, teal


def grid():
    n = SIZE * SS
    c = (np.arange(n) + 0.5) / n
    return np.meshgrid(c, c)  # u (x) and v (y), 0..1


def disc(u, v, cx, cy, r):
    return (u - cx) ** 2 + (v - cy) ** 2 <= r * r


def rounded_square(u, v, margin, radius):
    x = np.clip(u, margin + radius, 1 - margin - radius)
    y = np.clip(v, margin + radius, 1 - margin - radius)
    return (u - x) ** 2 + (v - y) ** 2 <= radius * radius


def emblem(u, v, scale):
    """(mask, colour) layers of the disc and the rainbow, centred, sized by scale."""
    cx, cy = 0.5, 0.5
    r = 0.30 * scale
    layers = [(disc(u, v, cx, cy, r), WHITE)]
    # Concentric bands over the upper half, resting on a line a little below the centre.
    base = cy + 0.06 * scale
    d = np.sqrt((u - cx) ** 2 + (v - base) ** 2)
    width = 0.045 * scale
    for k, colour in enumerate(BANDS):
        outer = 0.21 * scale - k * width
        band = (d <= outer) & (d > outer - width) & (v <= base)
        # Round ends where the bands meet the base line.
        for ex in (cx - outer + width / 2, cx + outer - width / 2):
            band |= disc(u, v, ex, base, width / 2)
        layers.append((band, colour))
    return layers


def compose(layers):
    n = SIZE * SS
    rgb = np.zeros((n, n, 3))
    alpha = np.zeros((n, n))
    for mask, colour in layers:
        rgb[mask] = colour
        alpha[mask] = 1.0
    # Average each SS x SS block (premultiplied), then un-premultiply.
    pre = rgb * alpha[..., None]
    pre = pre.reshape(SIZE, SS, SIZE, SS, 3).mean(axis=(1, 3))
    a = alpha.reshape(SIZE, SS, SIZE, SS).mean(axis=(1, 3))
    out = np.where(a[..., None] > 0, pre / np.maximum(a[..., None], 1e-9), 0)
    return np.dstack([np.round(out), np.round(a * 255)]).astype(np.uint8)


def write_png(path, pixels):
    write_rgba_png(path, SIZE, SIZE, [row.tobytes() for row in pixels])


def main(out_dir):
    u, v = grid()
    # Legacy icon: the whole emblem on a rounded blue square.
    write_png(os.path.join(out_dir, 'icon.png'), compose([(rounded_square(u, v, 0.0, 0.18), BLUE)] + emblem(u, v, 1.25)))
    # Adaptive foreground: launchers mask to the central 66 %, so the emblem stays within it.
    write_png(os.path.join(out_dir, 'adaptive-icon.png'), compose(emblem(u, v, 0.95)))
    # System splash image, shown on white: the emblem on a blue circle.
    write_png(os.path.join(out_dir, 'splash-icon.png'), compose([(disc(u, v, 0.5, 0.5, 0.46), BLUE)] + emblem(u, v, 1.2)))


if __name__ == '__main__':
    main(sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(__file__), '..', 'assets'))
