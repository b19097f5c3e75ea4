#!/usr/bin/env bash
# Prepares a Debian machine for the tests, as root: the Debian packages that are missing and Node 24
# (into /opt/node24). `npm test` does the same itself when run as root.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/machine.sh

if [[ $(id -u) -ne 0 ]]; then
  echo "run as root: sudo bash scripts/setup.sh" >&2
  exit 1
fi
machine_missing
machine_install
machine_use_node
echo "ready: Node $(node -v) ($(command -v node)), npm $(npm -v)"
