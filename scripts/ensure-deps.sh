#!/bin/sh
# Brings a fresh checkout up to what `npm start` (app) or `npm test` (test) needs: the npm
# packages and the Debian packages below. As root it installs what is missing with apt-get;
# otherwise it prints the command to run and stops. `npm run mutate` (packages) needs the npm
# packages alone.
#   both modes: chromium (unless QUILLMERE_CHROMIUM names one), openssl (the demo panel's
#     certificate), libnss3-tools (certutil: the desktop host trusts a panel's certificate
#     through an NSS database of its own)
#   app mode with a display, and test mode: zenity (the file dialog)
#   app mode on an X display: xdotool (the app's own window, for the file dialog and the keys the
#     host takes from Chromium)
#   test mode: xvfb and xauth (the windowed tests), xdotool, x11-utils (xprop) and imagemagick
#     (import) for the windowed tests that click and look, openbox (a window manager for the
#     windowed tests of dialogs and Chromium's own bubbles, whose Alt+F4 closes a window as a
#     person does), aapt and android-framework-res (the
#     Android resource link), a JDK 17 where javac is missing (the Android native classes)
#   test mode, unpacked rather than installed: Debian's manifest merger for the Android manifest
#     merge. Its package, libgradle-android-plugin-java, installs about 130 packages (adb and
#     Gradle 4.4 among them); the merge needs only the jars of the seven below. apt-get download
#     fetches them, checked against the signed package lists as an install is, and dpkg-deb -x
#     unpacks them into $QUILLMERE_TOOLS_CACHE (by default ~/.cache/quillmere-tools), in
#     manifest-merger/. That needs no root. An installed libgradle-android-plugin-java serves too.
set -eu
mode=${1:-app}
cd "$(dirname "$0")/.."

have() { command -v "$1" >/dev/null 2>&1; }

# A mistyped setting must not be taken for a missing browser: Debian's chromium may well be
# installed, and installing it again would not make the setting right.
if [ -n "${QUILLMERE_CHROMIUM:-}" ] && ! { [ -f "$QUILLMERE_CHROMIUM" ] && [ -x "$QUILLMERE_CHROMIUM" ]; }; then
  echo "QUILLMERE_CHROMIUM is set to $QUILLMERE_CHROMIUM, which is not an executable file." >&2
  echo "Point it at a Chromium executable, or unset it to use Debian's chromium." >&2
  exit 2
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi
[ "$mode" = packages ] && exit 0

missing=""
need() { missing="${missing:+$missing }$1"; }

if [ -z "${QUILLMERE_CHROMIUM:-}" ]; then
  have chromium || have chromium-browser || need chromium
fi
have openssl || need openssl
have certutil || need libnss3-tools
if [ "$mode" = test ] || [ -n "${DISPLAY:-}" ] || [ -n "${WAYLAND_DISPLAY:-}" ]; then
  have zenity || need zenity
fi
# On X the app finds its own window with xdotool: the file dialog names it, and the host takes
# Shift+Escape (Chromium's task manager) from it. Test mode asks for xdotool below.
if [ "$mode" = app ] && [ -n "${DISPLAY:-}" ]; then
  have xdotool || need xdotool
fi
if [ "$mode" = test ]; then
  have xvfb-run || need xvfb
  have xauth || need xauth
  have xdotool || need xdotool
  have xprop || need x11-utils
  have import || need imagemagick
  have openbox || need openbox
  have aapt2 || need aapt
  [ -f /usr/share/android-framework-res/framework-res.apk ] || need android-framework-res
  have javac || need openjdk-17-jdk-headless
fi

if [ -n "$missing" ]; then
  if [ "$(id -u)" = 0 ] && have apt-get; then
    echo "Installing Debian packages: $missing"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    # shellcheck disable=SC2086
    apt-get install -y -qq $missing
  else
    echo "Missing Debian packages: $missing" >&2
    echo "Install them with: sudo apt-get install -y $missing" >&2
    case " $missing " in
      *" chromium "*) echo "(or point QUILLMERE_CHROMIUM at a Chromium executable)" >&2 ;;
    esac
    exit 1
  fi
fi

if [ "$mode" = test ]; then
  merger_packages="libgradle-android-plugin-java android-platform-tools-base libandroid-tools-common-java libandroid-tools-sdklib-java libandroid-tools-annotations-java libguava-java libgoogle-gson-java"
  merger_cache="${QUILLMERE_TOOLS_CACHE:-${XDG_CACHE_HOME:-${HOME:?HOME is not set}/.cache}/quillmere-tools}/manifest-merger"
  if [ ! -f /usr/share/java/com.android.tools.build.manifest-merger.jar ] && [ ! -f "$merger_cache/unpacked" ]; then
    if ! have apt-get || ! have dpkg-deb; then
      echo "The Android manifest merge needs Debian's manifest merger: install libgradle-android-plugin-java, or run this on Debian, where apt-get download fetches its jars." >&2
      exit 1
    fi
    echo "Unpacking Debian's manifest merger into $merger_cache: $merger_packages"
    mkdir -p "$(dirname "$merger_cache")"
    # A folder of its own, moved into place whole, so a run beside this one never sees half of it.
    work=$(mktemp -d "$merger_cache.XXXXXX")
    # shellcheck disable=SC2086
    download() { (cd "$work" && apt-get download -qq $merger_packages); }
    if ! download; then
      if [ "$(id -u)" = 0 ]; then
        export DEBIAN_FRONTEND=noninteractive
        apt-get update -qq
        download || { rm -rf "$work"; echo "apt-get download could not fetch: $merger_packages" >&2; exit 1; }
      else
        rm -rf "$work"
        echo "apt-get download could not fetch: $merger_packages" >&2
        echo "Update the package lists (sudo apt-get update) and run this again." >&2
        exit 1
      fi
    fi
    for deb in "$work"/*.deb; do dpkg-deb -x "$deb" "$work/tree"; done
    : > "$work/tree/unpacked"
    if ! mv -T "$work/tree" "$merger_cache" 2>/dev/null && [ ! -f "$merger_cache/unpacked" ]; then
      rm -rf "$work"
      echo "Could not put the manifest merger in $merger_cache: remove that folder and run this again." >&2
      exit 1
    fi
    rm -rf "$work"
  fi
fi
