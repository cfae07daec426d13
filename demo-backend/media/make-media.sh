#!/usr/bin/env bash
# Regenerates the demo backend's sample media from ffmpeg's own test sources
# (lavfi testsrc2/smptebars/testsrc + sine), so no outside material is used.
# H.264 (baseline-ish, 320x180 or the given size, low bitrate) + AAC mono; keyframes every 2 s.
# "./make-media.sh portrait" makes only the portrait clips of the short dramas.
set -euo pipefail
cd "$(dirname "$0")"

FPS=24
V=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0)
A=(-c:a aac -ac 1 -ar 44100 -b:a 32k)

src() { # pattern seconds frequency [size]
  echo "-f lavfi -i $1=size=${4:-320x180}:rate=${FPS}:duration=$2 -f lavfi -i sine=frequency=$3:sample_rate=44100:duration=$2"
}

mp4() { # name pattern seconds frequency [size]
  # shellcheck disable=SC2046
  ffmpeg -v error -y $(src "$2" "$3" "$4" "${5:-}") "${V[@]}" -b:v 110k -maxrate 140k -bufsize 280k "${A[@]}" \
    -movflags +faststart -shortest "$1.mp4"
}

hls_ts() { # dir pattern seconds frequency bitrate [size]
  rm -rf "$1" && mkdir -p "$1"
  # shellcheck disable=SC2046
  ffmpeg -v error -y $(src "$2" "$3" "$4" "${6:-}") "${V[@]}" -b:v "$5" -maxrate "$5" -bufsize 200k "${A[@]}" -shortest \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$1/seg%03d.ts" "$1/index.m3u8"
}

hls_fmp4() { # dir pattern seconds frequency
  rm -rf "$1" && mkdir -p "$1"
  # shellcheck disable=SC2046
  ffmpeg -v error -y $(src "$2" "$3" "$4") "${V[@]}" -b:v 100k -maxrate 130k -bufsize 260k "${A[@]}" -shortest \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
    -hls_segment_filename "$1/seg%03d.m4s" "$1/index.m3u8"
}

portrait() { # the short dramas' clips: upright, a few seconds each
  mp4 portrait-a testsrc2 5 494 180x320
  mp4 portrait-b smptebars 6 440 180x320
  hls_ts portrait-hls testsrc 6 523 90k 180x320
}

if [ "${1:-}" = portrait ]; then
  portrait
  du -sh . >&2
  exit 0
fi

mp4 clip-a testsrc2 6 440
mp4 clip-b smptebars 8 523
mp4 clip-c testsrc 6 660
hls_ts hls-a testsrc2 8 392 100k
hls_ts hls-b smptebars 10 587 100k
hls_ts hls-long testsrc 36 330 45k
hls_fmp4 hls-fmp4 testsrc2 8 494
portrait

du -sh . >&2
