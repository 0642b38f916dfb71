#!/bin/sh
# Draws the drawer icon: a white camera with a paw print in its lens, on the brand red.
# Needs ImageMagick's `convert`. Usage: tools/make-icon.sh [output.png]
set -eu
out="${1:-$(dirname "$0")/../assets/images/vistrel_icon.png}"
red='#A31D1D'
convert -size 512x512 "xc:$red" \
  -fill none -stroke white -strokewidth 26 \
  -draw 'roundrectangle 72,150 440,410 48,48' \
  -fill white -stroke none \
  -draw 'roundrectangle 176,108 296,170 18,18' \
  -draw 'roundrectangle 360,186 404,214 10,10' \
  -fill none -stroke white -strokewidth 22 \
  -draw 'circle 256,280 256,182' \
  -fill white -stroke none \
  -draw 'ellipse 256,308 44,36 0,360' \
  -draw 'ellipse 206,252 17,22 0,360' \
  -draw 'ellipse 238,228 17,23 0,360' \
  -draw 'ellipse 274,228 17,23 0,360' \
  -draw 'ellipse 306,252 17,22 0,360' \
  -strip -define png:compression-level=9 "PNG24:$out"
echo "wrote $out"
