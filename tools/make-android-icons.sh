#!/bin/sh
# The Android launcher icon's layers, made from the drawer icon: its white drawing on transparency,
# 1024 px, sized so that its corners stay inside the 66 dp of 108 dp circle that every launcher
# mask keeps. The same file serves as the monochrome layer (Android uses only its alpha) and as
# the splash screen's image; the background layer is the icon's own red (app.json).
# Needs ImageMagick's `convert`. Usage: tools/make-android-icons.sh
set -eu
root="$(dirname "$0")/.."
source_icon="$root/assets/images/vistrel_icon.png"
out="$root/assets/images/android-icon-foreground.png"
# The drawing is white on red: the green channel is the drawing's coverage, edges included.
convert "$source_icon" -resize 608x608 -channel G -separate +channel -level 11%,100% \
  -background black -gravity center -extent 1024x1024 \
  \( +clone -fill white -colorize 100 \) +swap -compose CopyOpacity -composite \
  -strip -define png:compression-level=9 "PNG32:$out"
echo "wrote $out"
