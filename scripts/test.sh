#!/usr/bin/env bash
# The whole test run: static checks, unit tests (the date rules and formatters again under four
# time zones, a half-hour one among them), both exports, then the browser journeys.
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

# The local day, "send as today" and the local-time texts must agree in every zone.
for tz in UTC Asia/Tokyo America/New_York Asia/Kolkata; do
  step "date rules under TZ=$tz"
  TZ=$tz npx jest --ci --selectProjects app net \
    --testPathPattern 'app_widgets|inbox/notice|local_time|outbox/outbox_day|outbox/outbox_rules'
done

step "android export (Hermes bundle)"
npx expo export --platform android --output-dir dist-android >/dev/null

step "browser journeys"
node scripts/e2e.mjs
