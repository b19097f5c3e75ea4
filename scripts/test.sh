#!/usr/bin/env bash
# Every test of the repository: lint, type-check, unit tests, server tests on SQLite and on a
# throw-away PostgreSQL, then the browser tests against the built app and the real server.
#
#   npm test                      all steps
#   npm test -- server pg         only the named steps (lint typecheck unit server crash pg e2e docker)
#   (lint is eslint and prettier --check)
#
# Steps run on after a failure so one run shows everything that is wrong; the exit status is
# non-zero when any step failed or could not run.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
# nginx (the deploy/ check) is in /usr/sbin, which the PATH of a user other than root often leaves out
[[ ":$PATH:" == *":/usr/sbin:"* ]] || export PATH="$PATH:/usr/sbin"

all_steps=(lint typecheck unit server crash pg e2e docker)
if [[ $# -gt 0 ]]; then steps=("$@"); else steps=("${all_steps[@]}"); fi
for s in "${steps[@]}"; do
  [[ " ${all_steps[*]} " == *" $s "* ]] || { echo "unknown step '$s' (steps: ${all_steps[*]})" >&2; exit 2; }
done
wants() { [[ " ${steps[*]} " == *" $1 "* ]]; }

tmp=$(mktemp -d "${TMPDIR:-/tmp}/purchasing-test.XXXXXX")
# its own folder outside $tmp: as root the cluster runs as the postgres user, who cannot enter $tmp
pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/purchasing-pg.XXXXXX")
cleanup() {
  bash scripts/pg-temp.sh stop "$pg_dir" 2>/dev/null || true
  rm -rf "$tmp" "$pg_dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

declare -a results=()
failed_steps=0
note() { results+=("$1"); }
hr() { printf '\n==== %s ====\n' "$1"; }

# ---- what the machine must have -------------------------------------------------------------
# As root the missing Debian packages are installed here; as another user the one command that does
# it is printed and the steps that need them report what is missing.
source scripts/machine.sh
machine_missing
if [[ ${#machine_pkgs[@]} -gt 0 ]]; then
  if [[ $(id -u) -eq 0 ]]; then
    hr "setting up this machine"
    machine_install || echo "warning: installing ${machine_pkgs[*]} failed; the steps that need them will say so" >&2
  else
    hr "missing on this machine: ${machine_pkgs[*]}"
    echo "  install them with:  sudo bash scripts/setup.sh"
  fi
fi
machine_use_node || { echo "Node $NODE_WANTED_MAJOR is needed to install and test the project" >&2; exit 1; }
echo "Node $(node -v) ($(command -v node)), npm $(npm -v)"

missing=()
if [[ ! -d node_modules ]]; then
  hr "installing dependencies (node_modules is missing): npm ci"
  npm ci --no-audit --no-fund </dev/null || { echo "npm ci failed" >&2; exit 1; }
else
  if ! npm ls --depth=0 >/dev/null 2>&1; then
    echo "warning: node_modules does not match package-lock.json; run 'npm ci' if a step fails to import a package" >&2
  fi
  # an install made with another Node holds a native addon built for that Node
  if ! node -e "new (require('better-sqlite3'))(':memory:').close()" >/dev/null 2>&1; then
    hr "better-sqlite3 does not load on this Node: compiling it (npm --prefix node_modules/better-sqlite3 run build-release)"
    # its package's own build script (npm rebuild builds nothing for it: see scripts/start.mjs)
    npm --prefix node_modules/better-sqlite3 run build-release </dev/null || echo "warning: compiling better-sqlite3 failed" >&2
  fi
fi

if wants e2e; then
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] || missing+=("CHROMIUM_PATH=$CHROMIUM_PATH is not an executable")
  elif command -v chromium >/dev/null 2>&1; then
    export CHROMIUM_PATH=$(command -v chromium)
  else
    missing+=("chromium: not on PATH and CHROMIUM_PATH unset (apt-get install chromium) - needed by the e2e step")
  fi
  if command -v fc-list >/dev/null 2>&1 && ! fc-list :lang=zh family 2>/dev/null | grep -q .; then
    echo "warning: no CJK font installed (apt-get install fonts-wqy-microhei); Chinese text in screenshots shows as boxes" >&2
  fi
fi
if wants pg && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [[ -z "${PG_BIN:-}" ]]; then
  missing+=("PostgreSQL: no server binaries under /usr/lib/postgresql/*/bin (apt-get install postgresql) - needed by the pg step")
fi
if [[ ${#missing[@]} -gt 0 ]]; then
  hr "missing on this machine (sudo bash scripts/setup.sh installs all of it)"
  printf '  - %s\n' "${missing[@]}"
fi

# ---- test counts from the runners' JSON reports ---------------------------------------------
passed_total=0; failed_total=0; counted=()
count_report() { # kind file
  local out
  out=$(node scripts/test-counts.mjs "$1" "$2" 2>/dev/null) || return 0
  read -r p f <<<"$out"
  passed_total=$((passed_total + p)); failed_total=$((failed_total + f))
  counted+=("$3: $p passed, $f failed")
}

run_step() { # name, command...
  local name=$1; shift
  hr "$name"
  local t0=$SECONDS
  "$@"
  local rc=$?
  local dt=$((SECONDS - t0))
  if [[ $rc -eq 0 ]]; then note "ok      $name (${dt}s)"; else note "FAILED  $name (${dt}s, exit $rc)"; failed_steps=$((failed_steps + 1)); fi
  return $rc
}
skip_step() { note "SKIPPED $1 ($2)"; failed_steps=$((failed_steps + 1)); }
# a check this machine cannot make (no engine, no program): said in one line, not a failure
not_here() { hr "$1"; echo "not run: $2"; note "not run $1: $2"; }

vitest=(node_modules/.bin/vitest run)

if wants lint; then
  run_step "lint" bash -c 'node_modules/.bin/eslint --max-warnings 0 . &&
    { node_modules/.bin/prettier --check --log-level warn . || { echo "formatting differs in the files above: npm run format" >&2; exit 1; }; }'
fi
if wants typecheck; then
  run_step "typecheck" npm run --silent typecheck
fi
if wants unit; then
  run_step "unit tests (app, console)" "${vitest[@]}" --project app --project admin --reporter=default --reporter=json --outputFile.json="$tmp/unit.json"
  count_report vitest "$tmp/unit.json" "unit"
fi
if wants server; then
  # an unset TEST_DATABASE_URL is what makes the server tests use SQLite
  run_step "server tests (SQLite)" env -u TEST_DATABASE_URL "${vitest[@]}" --project server --reporter=default --reporter=json --outputFile.json="$tmp/server-sqlite.json"
  count_report vitest "$tmp/server-sqlite.json" "server on SQLite"
fi
if wants crash; then
  # real server processes on a SQLite file, killed with SIGKILL while eight writers save orders
  run_step "crash test (SQLite)" "${vitest[@]}" -c server/crash/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$tmp/crash.json"
  count_report vitest "$tmp/crash.json" "crash"
fi
if wants pg; then
  if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || [[ -n "${PG_BIN:-}" ]]; then
    hr "starting a throw-away PostgreSQL"
    if pg_url=$(bash scripts/pg-temp.sh start "$pg_dir" purchasing_test); then
      echo "TEST_DATABASE_URL=$pg_url"
      run_step "server tests (PostgreSQL)" env TEST_DATABASE_URL="$pg_url" "${vitest[@]}" --project server --reporter=default --reporter=json --outputFile.json="$tmp/server-pg.json"
      count_report vitest "$tmp/server-pg.json" "server on PostgreSQL"
      bash scripts/pg-temp.sh stop "$pg_dir"
    else
      note "FAILED  server tests (PostgreSQL): the throw-away cluster did not start"; failed_steps=$((failed_steps + 1))
    fi
  else
    skip_step "server tests (PostgreSQL)" "no PostgreSQL binaries"
  fi
fi
if wants e2e; then
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH:-}" ]]; then
    if run_step "build app" npm run --silent build -w app &&
      run_step "build console" npm run --silent build -w admin; then
      run_step "app bundle budget (120 KB JS, 40 KB CSS gzip)" node bench/app-bundle.mjs
      PLAYWRIGHT_JSON_OUTPUT_FILE="$tmp/e2e.json" run_step "browser tests (Chromium)" \
        node_modules/.bin/playwright test -c e2e/playwright.config.ts --reporter=list,json
      count_report playwright "$tmp/e2e.json" "browser"
    else
      skip_step "browser tests (Chromium)" "the app or the console did not build"
    fi
  else
    skip_step "browser tests (Chromium)" "no chromium"
  fi
fi

if wants docker; then
  if ! command -v docker >/dev/null 2>&1; then
    not_here "container image" "no docker command on this machine"
  elif ! timeout 20 docker info >/dev/null 2>&1; then
    not_here "container image" "the docker client is here but no Docker engine answers (docker info failed), so the image is not built or run"
  else
    run_step "container image (docker build, run to /readyz, compose up)" bash scripts/docker-check.sh
  fi
fi
if wants server && ! command -v nginx >/dev/null 2>&1; then
  note "not run deploy/nginx.conf check: no nginx on this machine (apt-get install nginx)"
fi

# ---- summary --------------------------------------------------------------------------------
hr "summary"
printf '  %s\n' "${results[@]}"
[[ ${#counted[@]} -gt 0 ]] && printf '  %s\n' "${counted[@]}"
echo "$passed_total passed, $failed_total failed"
if [[ $failed_steps -gt 0 ]]; then
  echo "$failed_steps step(s) failed" >&2
  exit 1
fi
