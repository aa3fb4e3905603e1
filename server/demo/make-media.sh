#!/bin/sh
# Regenerates the demo media under media/ (run once; the results are committed).
# Small H.264 (baseline) + AAC clips that Chromium plays, as MP4 (faststart) and as HLS VOD.
set -eu
cd "$(dirname "$0")/media"
enc() {
  # $1 = hue shift, $2 = tone frequency, then output options; LEN seconds long (6 unless set)
  hue=$1; tone=$2; shift 2
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=25,hue=h=$hue" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100" \
    -t "${LEN:-6}" -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 60k -maxrate 80k -bufsize 160k \
    -g 50 -keyint_min 50 -sc_threshold 0 -force_key_frames 'expr:gte(t,n_forced*2)' \
    -c:a aac -b:a 32k -ac 1 "$@"
}
enc 0 440 -movflags +faststart clip-a.mp4
enc 120 660 -movflags +faststart clip-b.mp4
enc 240 330 -movflags +faststart sample.mp4
# Long enough for a stored position to be worth resuming (from 10 s on), yet small.
LEN=20 enc 300 520 -b:v 40k -maxrate 50k -bufsize 100k -b:a 24k -movflags +faststart clip-long.mp4
for name in a b; do
  mkdir -p "hls-$name"
  rm -f "hls-$name"/*
  if [ "$name" = a ]; then h=60; f=550; else h=180; f=770; fi
  enc $h $f -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "hls-$name/seg%d.m2ts" "hls-$name/index.m3u8"
  # Segment lines must be absolute addresses: the server fills in its own origin when serving.
  # On disk the segments are .m2ts, so that TypeScript tooling does not take them for sources;
  # their addresses keep the usual .ts.
  sed -i "s#^seg\\([0-9]*\\)\\.m2ts#{ORIGIN}/media/hls-$name/seg\\1.ts#" "hls-$name/index.m3u8"
done
