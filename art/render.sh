#!/bin/sh
# Re-render every SVG under art/ to a PNG at the same relative path under src/static/.
# Needs rsvg-convert (librsvg2-bin) and, optionally, optipng and cwebp (webp); Chinese text uses fonts-noto-cjk.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../src/static"
command -v rsvg-convert >/dev/null 2>&1 || { echo "rsvg-convert not found (apt-get install librsvg2-bin)" >&2; exit 1; }
cd "$here"
find . -name '*.svg' | sort | while read -r svg; do
  rel=${svg#./}
  png="$out/${rel%.svg}.png"
  mkdir -p "$(dirname "$png")"
  rsvg-convert -f png -o "$png" "$svg"
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o7 -strip all "$png"
  fi
  echo "$png"
done
# The pictures of the first screens also go out as WebP (cwebp from Debian's webp).
if command -v cwebp >/dev/null 2>&1; then
  for png in "$out/new-icon/share3.png" "$out/tovipay/agent_create.png" "$out/tovipay/merchant_create.png"; do
    cwebp -quiet -q 82 -m 6 "$png" -o "${png%.png}.webp"
    echo "${png%.png}.webp"
  done
fi

# The installed web app's icons (the login logo at the sizes a web manifest asks for).
for size in 192 512; do
  rsvg-convert -w "$size" -h "$size" -f png -o "$here/../public/pwa-$size.png" login/logo.svg
  echo "$here/../public/pwa-$size.png"
done
