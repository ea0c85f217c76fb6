#!/bin/sh
# Runs a command as an ordinary user, in a copy of this checkout in that user's home, with the
# environment a person's login without a locale gives: no LANG or LC_*, no DISPLAY, a HOME of
# its own. Root is the one user no person is: Chromium runs differently for it (the host passes
# --no-sandbox and --test-type), and a root shell here carries LANG=C.UTF-8.
#   sudo sh scripts/as-user.sh npm test
# QUILLMERE_TEST_USER names the user (default quillmere-tester); it is made if missing. Each run
# gets a copy of its own, node_modules included (so no install step runs as the user), removed
# when the command ends (what it wrote under reports/ is copied back first), so runs side by
# side do not meet; what the user keeps in its home between runs (npm's and the tools' caches)
# stays. CI, if set, is passed on. The command's exit status is this script's.
set -eu
# useradd and runuser are in the system folders, which a root PATH need not hold.
PATH="$PATH:/usr/sbin:/sbin"
if [ "$(id -u)" != 0 ]; then
  echo "as-user.sh makes and becomes the ordinary user, so it runs as root; as an ordinary user, run the command itself." >&2
  exit 2
fi
[ $# -gt 0 ] || { echo "Usage: sh scripts/as-user.sh COMMAND [ARG...]" >&2; exit 2; }

user=${QUILLMERE_TEST_USER:-quillmere-tester}
if ! id -u "$user" >/dev/null 2>&1; then
  useradd --create-home --shell /bin/sh --user-group "$user"
fi
home=$(getent passwd "$user" | cut -d: -f6)
group=$(id -gn "$user")
src=$(cd "$(dirname "$0")/.." && pwd)
mkdir -p "$home/checkouts"
dest=$(mktemp -d "$home/checkouts/run-XXXXXX")
trap 'rm -rf "$dest"' EXIT
trap 'exit 130' INT
trap 'exit 143' TERM HUP
# git's own folder stays behind: nothing the tests run reads it, and a checkout's worktree
# links point outside it.
tar -C "$src" --exclude=./.git -cf - . | tar -C "$dest" -xf -
chown -R "$user:$group" "$dest"

node_dir=$(dirname "$(command -v node)")
# The user's PATH: where this node is, then the system's.
path="$node_dir:/usr/local/bin:/usr/bin:/bin"
status=0
runuser -u "$user" -- env -i \
  HOME="$home" USER="$user" LOGNAME="$user" SHELL=/bin/sh PATH="$path" \
  ${CI:+CI="$CI"} \
  sh -c 'cd "$1" && shift && exec "$@"' sh "$dest" "$@" || status=$?
# What the run wrote under reports/ (npm test's full report, which its output names by that
# path) is brought back into the checkout, where the path then leads.
if [ -d "$dest/reports" ]; then
  mkdir -p "$src/reports"
  cp -R "$dest/reports/." "$src/reports/"
fi
exit "$status"
