#!/usr/bin/env python3
"""Draws the four tab icons: single-colour shapes on transparency, so the app can tint them."""
import math
import struct
import sys

from pngfile import write_rgba_png

SIZE = 96
SS = 4  # supersampling per axis for smooth edges


def png(path, alpha_rows):
    write_rgba_png(path, SIZE, SIZE, [b''.join(struct.pack('BBBB', 0, 0, 0, a) for a in row) for row in alpha_rows])


def render(inside):
    rows = []
    for y in range(SIZE):
        row = []
        for x in range(SIZE):
            hits = 0
            for sy in range(SS):
                for sx in range(SS):
                    u = (x + (sx + 0.5) / SS) / SIZE
                    v = (y + (sy + 0.5) / SS) / SIZE
                    hits += 1 if inside(u, v) else 0
            row.append(round(255 * hits / (SS * SS)))
        rows.append(row)
    return rows


def in_polygon(u, v, pts):
    inside = False
    j = len(pts) - 1
    for i in range(len(pts)):
        xi, yi = pts[i]
        xj, yj = pts[j]
        if (yi > v) != (yj > v) and u < (xj - xi) * (v - yi) / (yj - yi) + xi:
            inside = not inside
        j = i
    return inside


def circle(u, v, cx, cy, r):
    return (u - cx) ** 2 + (v - cy) ** 2 <= r * r


def home(u, v):
    roof = in_polygon(u, v, [(0.5, 0.12), (0.9, 0.5), (0.1, 0.5)])
    body = 0.22 <= u <= 0.78 and 0.46 <= v <= 0.86
    door = 0.42 <= u <= 0.58 and 0.62 <= v <= 0.86
    return (roof or body) and not door


def pencil(u, v):
    # A pencil along the diagonal: rotate into its own frame.
    a = math.radians(45)
    x = (u - 0.5) * math.cos(a) + (v - 0.5) * math.sin(a)
    y = -(u - 0.5) * math.sin(a) + (v - 0.5) * math.cos(a)
    shaft = -0.30 <= x <= 0.22 and abs(y) <= 0.09
    tip = in_polygon(x, y, [(0.22, -0.09), (0.38, 0.0), (0.22, 0.09)])
    band = -0.22 <= x <= -0.18
    return (shaft and not band) or tip


def palette(u, v):
    body = circle(u, v, 0.5, 0.5, 0.38)
    holes = [(0.36, 0.34, 0.06), (0.56, 0.28, 0.06), (0.70, 0.44, 0.06), (0.33, 0.54, 0.06)]
    thumb = circle(u, v, 0.6, 0.66, 0.09)
    return body and not thumb and not any(circle(u, v, x, y, r) for x, y, r in holes)


def person(u, v):
    head = circle(u, v, 0.5, 0.32, 0.17)
    shoulders = circle(u, v, 0.5, 0.92, 0.36) and v <= 0.86
    return head or shoulders


out = sys.argv[1] if len(sys.argv) > 1 else 'assets/img'
for name, shape in [('main_on', home), ('convert_on', pencil), ('coloring_on', palette), ('mypage_on', person)]:
    png(f'{out}/{name}.png', render(shape))
    print(f'{out}/{name}.png')
