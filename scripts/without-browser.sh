#!/usr/bin/env bash
# Runs a command as a new machine would: no Chromium or Chrome on PATH and no CHROMIUM_PATH,
# so the tests must find the browser this project installs itself.
set -euo pipefail
shopt -s nullglob
bin=$(mktemp -d)
trap 'rm -rf "$bin"' EXIT
IFS=: read -r -a dirs <<<"$PATH"
for d in "${dirs[@]}"; do
  [ -d "$d" ] || continue
  for f in "$d"/*; do
    n=$(basename "$f")
    case "$n" in chromium*|google-chrome*|chrome) continue ;; esac
    [ -e "$bin/$n" ] || ln -s "$f" "$bin/$n"
  done
done
PATH="$bin" CHROMIUM_PATH= "$@"
