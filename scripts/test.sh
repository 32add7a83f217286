#!/usr/bin/env bash
# The whole test run: static checks, unit tests (the date rules and formatters again under four
# time zones, a half-hour one among them), both exports, the browser journeys, then every
# benchmark in its short mode (BENCH_QUICK=1: a renamed control or a moved module fails here, not
# in the next person's measurement).
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "typecheck"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings=0
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }

step "unit tests"
npx jest --ci

step "kotlin: the install module compiled against stand-ins, its logic run on the JVM"
npm run --silent check:kotlin

# The local day, "send as today" and the local-time texts must agree in every zone.
for tz in UTC Asia/Tokyo America/New_York Asia/Kolkata; do
  step "date rules under TZ=$tz"
  TZ=$tz npx jest --ci --selectProjects app net \
    --testPathPattern 'app_widgets|inbox/notice|local_time|outbox/outbox_day|outbox/outbox_rules'
done

step "benchmarks without a browser, short mode"
BENCH_QUICK=1 npm run --silent bench:api
BENCH_QUICK=1 npm run --silent bench:update

step "browser journeys"
node scripts/e2e.mjs

# The journeys' export serves the browser benchmarks too.
step "browser benchmarks, short mode"
BENCH_QUICK=1 npm run --silent bench:requests -- --no-build
BENCH_QUICK=1 npm run --silent bench:offline -- --no-build
BENCH_QUICK=1 npm run --silent bench:scan -- --no-build

# Both exports (the Hermes bundle among them) and their sizes against the budgets.
step "bundle sizes, short mode"
BENCH_QUICK=1 npm run --silent bench:bundle
