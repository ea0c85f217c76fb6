#!/bin/sh
# The whole test suite, several runs in a row, beside a CPU load of its own: the proof that the
# tests hold on a busy machine. Needs stress-ng (Debian's stress-ng).
#   sh scripts/load-proof.sh [--cores LIST] [--runs N] [--workers N] [--script NAME]
# --cores (or QUILLMERE_LOAD_CORES) runs the load and the tests on those cores only, as taskset
# takes them (0-6, or 0-3,8); without it they share every core this shell may use. --runs
# defaults to 3; --workers (busy CPU workers beside the tests) to three times the cores used;
# --script is the npm script each run is (default test: lint, type-check, the Android check and
# every suite; test:unit for the suites alone). On a machine already busy with others' work, give
# fewer workers. Each run's result, duration, failure summary and the load averages seen during
# it are printed and kept in report.txt beside each run's output (run-N.txt) and full test report
# (report-N.log); the exit status is 1 if any run failed.
set -u
cd "$(dirname "$0")/.."

usage() {
  echo "Usage: sh scripts/load-proof.sh [--cores LIST] [--runs N] [--workers N] [--script NAME]" >&2
  exit 2
}
cores=${QUILLMERE_LOAD_CORES:-}
runs=3
workers=
script=test
while [ $# -gt 0 ]; do
  [ $# -ge 2 ] || usage
  case $1 in
    --cores) cores=$2 ;;
    --runs) runs=$2 ;;
    --workers) workers=$2 ;;
    --script) script=$2 ;;
    *) usage ;;
  esac
  shift 2
done
case $runs in '' | *[!0-9]*) usage ;; esac
case $workers in *[!0-9]*) usage ;; esac
command -v stress-ng >/dev/null 2>&1 || { echo "stress-ng is not installed (sudo apt-get install stress-ng)" >&2; exit 2; }

case $cores in *[!0-9,-]*) echo "--cores $cores is not a core list taskset takes" >&2; exit 2 ;; esac
# Everything heavy starts after this, so the load and the tests stay on the same cores. A word,
# not a function: the load started in the background must be stress-ng's own process, which
# ends its workers when it is ended (a function there is a shell of its own, and stress-ng
# outlived the script by its 6 hours).
pinned=${cores:+taskset -c $cores}
# nproc counts the cores this process may run on, so under taskset it counts the list.
count=$($pinned nproc) || { echo "--cores $cores is not a core list taskset takes" >&2; exit 2; }
workers=${workers:-$((count * 3))}
where=${cores:+cores $cores}
where=${where:-all $count cores}

out=$(mktemp -d "${TMPDIR:-/tmp}/quillmere-load-proof-XXXXXX")
$pinned stress-ng --cpu "$workers" --timeout 6h >/dev/null 2>&1 &
stress=$!
sampler=
trap 'kill $stress $sampler 2>/dev/null' EXIT
trap 'exit 130' INT TERM
say() { echo "$*" | tee -a "$out/report.txt"; }
say "npm run $script, $runs runs in a row beside $workers stress-ng CPU workers on $where; started $(date -u '+%F %T') UTC"
failed=0
i=1
while [ "$i" -le "$runs" ]; do
  # Its last sleep outlives it by up to 30 s: it holds none of the script's own output open.
  ( while :; do cut -d' ' -f1-3 /proc/loadavg; sleep 30; done ) >"$out/load-$i" 2>&1 &
  sampler=$!
  start=$(date +%s)
  if QUILLMERE_TEST_LOG="$out/report-$i.log" $pinned npm run -s "$script" >"$out/run-$i.txt" 2>&1; then status=passed; else status=failed; failed=1; fi
  end=$(date +%s)
  kill "$sampler"
  sampler=
  say "run $i of $runs: $status in $(((end - start) / 60)) min $(((end - start) % 60)) s; load averages (1, 5, 15 min) every 30 s: $(tr '\n' ';' <"$out/load-$i")"
  # The suites' output ends with the failed tests and the counts; a run that stopped before
  # them (lint, types) shows its last lines instead. The full TAP is in report-N.log.
  if grep -q '^Failed tests:$' "$out/run-$i.txt"; then
    sed -n '/^Failed tests:$/,$p' "$out/run-$i.txt" | tee -a "$out/report.txt"
  elif grep -q '^tests: ' "$out/run-$i.txt"; then
    tail -n 1 "$out/run-$i.txt" | tee -a "$out/report.txt"
  else
    tail -n 15 "$out/run-$i.txt" | tee -a "$out/report.txt"
  fi
  i=$((i + 1))
done
say "Reports: $out"
exit "$failed"
