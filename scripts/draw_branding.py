"""Draws the brand pictures under assets/branding/: two interlaced rings on bronze.

Run once by hand (python3 scripts/draw_branding.py); the PNGs are committed.
"""
import math
import struct
import zlib
from pathlib import Path

import numpy as np

BRONZE = np.array([0x8C, 0x71, 0x45], float)
CREAM = np.array([0xF7, 0xF2, 0xE8], float)
WHITE = np.array([0xFF, 0xFF, 0xFF], float)
GOLD = np.array([0xDE, 0xCE, 0xAD], float)


def write_png(path, rgba):
    h, w, _ = rgba.shape
    raw = b"".join(b"\x00" + rgba[y].astype(np.uint8).tobytes() for y in range(h))
    chunk = lambda t, d: struct.pack(">I", len(d)) + t + d + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0)) + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
    Path(path).write_bytes(png)


def coverage(d):
    # Anti-aliased edge: 1 inside, 0 outside, linear over one pixel.
    return np.clip(0.5 - d, 0.0, 1.0)


def mark(size, margin, rounded):
    """The brand mark on a size x size canvas; margin is the share of the side left around the rings."""
    y, x = np.mgrid[0:size, 0:size] + 0.5
    img = np.zeros((size, size, 4), float)
    if rounded:
        r = 0.23 * size
        qx = np.maximum(np.abs(x - size / 2) - (size / 2 - r), 0)
        qy = np.maximum(np.abs(y - size / 2) - (size / 2 - r), 0)
        a = coverage(np.hypot(qx, qy) - r)
    else:
        a = np.ones((size, size))
    img[..., :3] = BRONZE
    img[..., 3] = a * 255
    inner = size * (1 - 2 * margin)
    ring_r = inner * 0.27
    width = inner * 0.07
    cy = size / 2 + inner * 0.04
    for i, cx in enumerate((size / 2 - ring_r * 0.62, size / 2 + ring_r * 0.62)):
        d = np.abs(np.hypot(x - cx, y - cy) - ring_r) - width / 2
        c = coverage(d)[..., None]
        colour = WHITE if i == 0 else GOLD
        img[..., :3] = img[..., :3] * (1 - c) + colour * c
    # A small diamond above the right ring.
    dx, dy = size / 2 + ring_r * 0.62, cy - ring_r - width * 2.2
    d = (np.abs(x - dx) + np.abs(y - dy)) - width * 1.6
    c = coverage(d)[..., None]
    img[..., :3] = img[..., :3] * (1 - c) + WHITE * c
    return img


def splash(w, h):
    img = np.zeros((h, w, 4), float)
    img[..., :3] = CREAM
    img[..., 3] = 255
    side = int(w * 0.42)
    m = mark(side, 0.12, True)
    ox, oy = (w - side) // 2, int(h * 0.40) - side // 2
    alpha = m[..., 3:4] / 255
    region = img[oy:oy + side, ox:ox + side, :3]
    img[oy:oy + side, ox:ox + side, :3] = region * (1 - alpha) + m[..., :3] * alpha
    # A thin bronze line under the mark.
    ly = oy + side + int(h * 0.05)
    img[ly:ly + 4, w // 2 - side // 3: w // 2 + side // 3, :3] = BRONZE
    return img


out = Path(__file__).resolve().parent.parent / "assets" / "branding"
out.mkdir(parents=True, exist_ok=True)
write_png(out / "icon-512.png", mark(512, 0.18, False))
write_png(out / "icon-16.png", mark(16, 0.02, True))
write_png(out / "splash.png", splash(720, 1280))
print("drawn:", ", ".join(sorted(p.name for p in out.glob("*.png"))))
