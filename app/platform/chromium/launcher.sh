#!/bin/sh
# The app's launcher on Linux: launcher.sh NODE SHELL [ARGUMENTS...]
#
# Starts the browser with the first window of the last start (the splash) already showing, then
# becomes the shell's Node process, which takes the browser over on its DevTools pipe
# (descriptors 3 and 4): the window paints while Node is still loading. The shell records what to
# start here (browser-process.ts, the launcher folder of the user-data folder).
#
# It starts no browser, and Node starts its own as it would without a launcher, when: there is
# no record, a running instance holds the lock (a second start only hands its command line over,
# in Node), there is neither a display nor a headless setting, or a tool it needs is missing.
node=$1
shift
ud=${OSTREL_USER_DATA_DIR:-${XDG_CONFIG_HOME:-$HOME/.config}/Ostrel Studio}
dir=$ud/launcher
record=$dir/browser
sock=$ud/instance.sock

unset OSTREL_LAUNCHER_BROWSER_PID
# The lock of the starts through the launcher, held by the shell's process for its lifetime (the
# descriptor goes with the exec below, and to no process the shell starts). The instance socket
# decides which instance runs: a socket that is there means another instance (or a killed one,
# whose start then goes the long way once).
if [ -s "$record" ] && [ ! -e "$sock" ] && [ ${#sock} -le 100 ] &&
  { [ -n "$DISPLAY" ] || [ "$OSTREL_CHROMIUM_HEADLESS" = 1 ]; } &&
  command -v flock >/dev/null 2>&1 && command -v setsid >/dev/null 2>&1 &&
  command exec 9>>"$dir/lock" && flock -n 9; then
  fifos=$(mktemp -d) || fifos=
  if [ -n "$fifos" ] && mkfifo -m 600 "$fifos/in" "$fifos/out"; then
    # Both ends of both pipes: opened read-write first, the one-way opens never wait.
    exec 5<>"$fifos/in" 6<>"$fifos/out"
    exec 7<"$fifos/in" 8>"$fifos/out" 3>"$fifos/in" 4<"$fifos/out"
    exec 5<&- 6<&-
    rm -rf "$fifos"
    (
      set --
      while IFS= read -r arg; do set -- "$@" "$arg"; done <"$record"
      # Its own session, as the shell starts it: ending its group ends its helpers.
      exec setsid "$@" 3<&7 4>&8 7<&- 8<&- 9>&- </dev/null >"$dir/browser.log" 2>&1
    ) &
    OSTREL_LAUNCHER_BROWSER_PID=$!
    export OSTREL_LAUNCHER_BROWSER_PID
    exec 7<&- 8<&-
  else
    [ -n "$fifos" ] && rm -rf "$fifos"
  fi
fi
exec "$node" "$@"
