#!/bin/sh
# The whole test suite, several runs in a row, beside a CPU load of its own: the proof that the
# tests hold on a busy machine. Needs stress-ng (Debian's stress-ng).
#   sh scripts/load-proof.sh [RUNS] [WORKERS]
# RUNS defaults to 3; WORKERS (busy CPU workers beside the tests) to three times the cores. On a
# machine already busy with others' work, give fewer. Each run's summary and the load averages
# seen during it are printed; the exit status is 1 if any run failed.
set -u
cd "$(dirname "$0")/.."
runs=${1:-3}
workers=${2:-$(($(nproc) * 3))}
command -v stress-ng >/dev/null 2>&1 || { echo "stress-ng is not installed (sudo apt-get install stress-ng)" >&2; exit 2; }

out=$(mktemp -d "${TMPDIR:-/tmp}/quillmere-load-proof-XXXXXX")
stress-ng --cpu "$workers" --timeout 6h >/dev/null 2>&1 &
stress=$!
trap 'kill $stress 2>/dev/null' EXIT INT TERM
failed=0
i=1
while [ "$i" -le "$runs" ]; do
  ( while :; do cut -d' ' -f1-3 /proc/loadavg; sleep 30; done ) >"$out/load-$i" &
  sampler=$!
  if npm run -s test:unit >"$out/run-$i.txt" 2>&1; then status=passed; else status=failed; failed=1; fi
  kill "$sampler"
  echo "run $i of $runs beside $workers workers: $status; load averages (1, 5, 15 min) every 30 s: $(tr '\n' ';' <"$out/load-$i")"
  sed -n '/^# \(All\|Failed\)/,$p' "$out/run-$i.txt"
  i=$((i + 1))
done
echo "Reports: $out"
exit "$failed"
