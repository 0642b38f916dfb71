#!/bin/sh
# Home-screen icons of the web app, made from the drawer icon: 192 and 512 px, and a maskable
# 512 px one whose drawing sits inside the central 80 % that every launcher mask keeps, on the
# icon's own background colour. Needs ImageMagick's `convert`. Usage: tools/make-web-icons.sh
set -eu
root="$(dirname "$0")/.."
source_icon="$root/assets/images/vistrel_icon.png"
out="$root/assets/web"
mkdir -p "$out"
background=$(convert "$source_icon" -format '%[pixel:p{0,0}]' info:)
write='-strip -define png:compression-level=9'
# shellcheck disable=SC2086
convert "$source_icon" -resize 192x192 $write "PNG24:$out/icon-192.png"
# shellcheck disable=SC2086
convert "$source_icon" -resize 512x512 $write "PNG24:$out/icon-512.png"
# shellcheck disable=SC2086
convert "$source_icon" -resize 410x410 -background "$background" -gravity center \
  -extent 512x512 $write "PNG24:$out/icon-maskable-512.png"
echo "wrote $out/icon-192.png, icon-512.png and icon-maskable-512.png"
