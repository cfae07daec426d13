#!/usr/bin/env bash
# The DLNA renderer tests, inside a fresh network namespace that only has loopback:
# no search or announcement can reach the machine's network. Needs root.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(id -u)" -ne 0 ]; then
  echo "renderer tests need root (network namespaces)" >&2
  exit 1
fi
QELVO_OUTER_NETNS="$(readlink /proc/self/ns/net)"
export QELVO_OUTER_NETNS
exec unshare --net -- bash -c 'ip link set lo up && ip link set lo multicast on && exec npx vitest run -c vitest.renderers.config.ts "$@"' bash "$@"
