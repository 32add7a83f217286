#!/usr/bin/env bash
# The whole test run: static checks, unit tests (formatters also under two time zones),
# both exports, then the browser journeys.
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

for tz in America/New_York Asia/Tokyo; do
  step "date formatting under TZ=$tz"
  TZ=$tz npx jest --ci --selectProjects app net --testPathPattern 'app_widgets|inbox/notice|local_time'
done

step "android export (Hermes bundle)"
npx expo export --platform android --output-dir dist-android >/dev/null

step "browser journeys"
node scripts/e2e.mjs
