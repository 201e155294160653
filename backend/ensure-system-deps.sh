#!/usr/bin/env bash
# Installs the Debian packages the tests need (PostGIS for the system PostgreSQL, Chromium and
# CJK fonts for the browser tests, Redis and HAProxy for the tests of several backend instances,
# libfaketime for a run at a chosen instant), only those that are missing. Needs root; a no-op otherwise.
set -euo pipefail

packages=(postgresql-15-postgis-3 chromium fonts-wqy-microhei redis-server haproxy faketime)
missing=()
for pkg in "${packages[@]}"; do
  if ! dpkg -s "$pkg" >/dev/null 2>&1; then
    missing+=("$pkg")
  fi
done

if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "ensure-system-deps: missing ${missing[*]}, and not root: install them by hand" >&2
  exit 1
fi

echo "ensure-system-deps: installing ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
