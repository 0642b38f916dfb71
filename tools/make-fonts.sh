#!/bin/sh
# Cuts the two Poppins faces down to the characters the app can draw: its own texts (Latin,
# digits, punctuation, the ellipsis of a cut title) and the IP and MAC values of a camera's
# report. Writes a TTF of each for Android and a WOFF2 of each for the browser into assets/fonts/,
# beside the fonts' licence (OFL.txt). The whole faces come from @expo-google-fonts/poppins.
# Needs fonttools' pyftsubset and, for WOFF2, the Python brotli module
# (Debian: fonttools python3-brotli). Usage: tools/make-fonts.sh
set -eu
root="$(cd "$(dirname "$0")/.." && pwd)"
source_dir="$root/node_modules/@expo-google-fonts/poppins"
out="$root/assets/fonts"

# Printable ASCII, Latin-1 (· and × among others), dashes, quotes, bullet, ellipsis, minus.
unicodes='U+0020-007E,U+00A0-00FF,U+2013-2014,U+2018-201D,U+2022,U+2026,U+2212'

subset() {
  face="$1"
  name="$2"
  for flavor in ttf woff2; do
    target="$out/$name.$flavor"
    if [ "$flavor" = woff2 ]; then set -- --flavor=woff2; else set --; fi
    # Kerning and the other layout features stay; glyph names and unused tables go.
    pyftsubset "$source_dir/$face/Poppins_$face.ttf" \
      --unicodes="$unicodes" \
      --layout-features='*' \
      --no-glyph-names \
      --output-file="$target" "$@"
    echo "wrote $target ($(wc -c <"$target") bytes)"
  done
}

subset 400Regular Poppins-Regular
subset 600SemiBold Poppins-SemiBold
