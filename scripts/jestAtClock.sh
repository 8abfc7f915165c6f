#!/usr/bin/env bash
# Runs Jest with the wall clock started at a given local time of today, in a given zone,
# to prove the suite does not depend on the hour or the zone it runs in.
# usage: scripts/jestAtClock.sh HH:MM ZONE [jest arguments...]
set -euo pipefail
cd "$(dirname "$0")/.."
at=${1:?usage: jestAtClock.sh HH:MM ZONE [jest args]}
zone=${2:?usage: jestAtClock.sh HH:MM ZONE [jest args]}
shift 2
command -v faketime >/dev/null || { echo "faketime is missing (apt-get install faketime)" >&2; exit 1; }
day=$(TZ=$zone date +%F)
echo "jest at ${day} ${at} ${zone}"
# Only the wall clock moves: timers and time-outs keep the real monotonic clock.
export TZ=$zone FAKETIME_DONT_FAKE_MONOTONIC=1
exec faketime -f "@${day} ${at}:00" node node_modules/jest/bin/jest.js "$@"
