#!/bin/sh
# Makes the simulator's classroom live stream once: six 2 s MPEG-TS segments
# (H.264 baseline and AAC, 320x180) of a test picture and tone, committed in
# service-sim/live/ (as .m2ts, so the type-check leaves them alone). Run again
# only to change them; needs ffmpeg.
set -eu
out="$(dirname "$0")/../service-sim/live"
mkdir -p "$out"
rm -f "$out"/seg*.ts "$out"/seg*.m2ts "$out"/source.m3u8
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 12 -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 30 -keyint_min 30 -sc_threshold 0 -b:v 200k \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$out/seg%d.ts" "$out/source.m3u8"
rm -f "$out/source.m3u8"
for f in "$out"/seg*.ts; do mv "$f" "${f%.ts}.m2ts"; done
ls -l "$out"
