#!/usr/bin/env bash
# Runs every test, none longer than five minutes, with a temporary folder of its own that goes afterwards,
# so that what killed child processes (main process, browser) leave behind does not stay in /tmp.
set -u
tmp=$(mktemp -d)
# Open to all like /tmp itself: some tests run a step as another user.
chmod 1777 "$tmp"
TMPDIR="$tmp" node --import tsx --test --test-concurrency=8 --test-timeout=300000 $(find test -name '*.test.ts' | sort)
status=$?
rm -rf "$tmp"
exit $status
