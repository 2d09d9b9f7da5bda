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
# in Node), there is neither a display nor a headless setting, or a tool it needs is missing. It
# runs a record only when it can trust it, as the user-data folder may be shared with others:
# the folder and the record are this user's, no links, and nobody else may write them; the
# record's program is the Chromium the shell itself runs (found the same way); its log is made
# anew, never through a link. Anything else is the shell's own start.
node=$1
shift
ud=${OSTREL_USER_DATA_DIR:-${XDG_CONFIG_HOME:-$HOME/.config}/Ostrel Studio}
dir=$ud/launcher
record=$dir/browser
sock=$ud/instance.sock

unset OSTREL_LAUNCHER_BROWSER_PID
mask=
browser=
program=

# Whether $1 is a $2 (-d a folder, -f a file), not a link, owned by this user and writable by
# nobody else.
own() {
  [ ! -L "$1" ] && [ "$2" "$1" ] || return 1
  set -- $(stat -c '%u %a' -- "$1" 2>/dev/null)
  [ "$#" = 2 ] && [ "$1" = "$me" ] && [ $((0$2 & 022)) = 0 ]
}

# The Chromium the shell runs (find-chromium.mjs): OSTREL_CHROMIUM_PATH when it is set, else the
# first of its names on the PATH that is a file this user may run.
chromium() {
  if [ -n "$OSTREL_CHROMIUM_PATH" ]; then
    [ -f "$OSTREL_CHROMIUM_PATH" ] && [ -x "$OSTREL_CHROMIUM_PATH" ] && printf '%s\n' "$OSTREL_CHROMIUM_PATH"
    return
  fi
  IFS=:
  for d in $PATH; do
    [ -n "$d" ] || continue
    for n in chromium chromium-browser google-chrome google-chrome-stable; do
      if [ -f "${d%/}/$n" ] && [ -x "${d%/}/$n" ]; then
        printf '%s\n' "${d%/}/$n"
        return
      fi
    done
  done
}

# Whether the record in the launcher folder is one to run: checked again by the browser's
# subshell from inside the folder, so that a folder swapped in between runs nothing.
trusted() {
  own "$dir" -d && own "$record" -f && [ -s "$record" ] &&
    { [ ! -e "$dir/lock" ] && [ ! -L "$dir/lock" ] || own "$dir/lock" -f; } &&
    { [ ! -e "$dir/browser.log" ] && [ ! -L "$dir/browser.log" ] || own "$dir/browser.log" -f; } &&
    browser=$(chromium) && [ -n "$browser" ] &&
    IFS= read -r program <"$record" && [ "$program" = "$browser" ]
}

# The lock of the starts through the launcher, held by the shell's process for its lifetime (the
# descriptor goes with the exec below, and to no process the shell starts). The instance socket
# decides which instance runs: a socket that is there means another instance (or a killed one,
# whose start then goes the long way once).
if [ -s "$record" ] && [ ! -e "$sock" ] && [ ${#sock} -le 100 ] &&
  { [ -n "$DISPLAY" ] || [ "$OSTREL_CHROMIUM_HEADLESS" = 1 ]; } &&
  command -v flock >/dev/null 2>&1 && command -v setsid >/dev/null 2>&1 && command -v stat >/dev/null 2>&1 &&
  me=$(id -u) && trusted && mask=$(umask) && umask 077 &&
  { command exec 9>>"$dir/lock"; } 2>/dev/null && umask "$mask" && flock -n 9; then
  fifos=$(mktemp -d) || fifos=
  if [ -n "$fifos" ] && mkfifo -m 600 "$fifos/in" "$fifos/out"; then
    # Both ends of both pipes: opened read-write first, the one-way opens never wait.
    exec 5<>"$fifos/in" 6<>"$fifos/out"
    exec 7<"$fifos/in" 8>"$fifos/out" 3>"$fifos/in" 4<"$fifos/out"
    exec 5<&- 6<&-
    rm -rf "$fifos"
    (
      # From inside the folder: what is read and written here is in the folder that was checked.
      cd -P -- "$dir" 2>/dev/null && own . -d && own browser -f || exit 1
      set --
      first=1
      while IFS= read -r arg; do
        if [ -n "$first" ]; then
          [ "$arg" = "$browser" ] || exit 1
          first=
        else
          set -- "$@" "$arg"
        fi
      done <browser
      # The log anew: a link or file in its place goes, and the new one is made only if none is there.
      rm -f browser.log && (umask 077 && set -C && : >browser.log) 2>/dev/null || exit 1
      exec </dev/null >>browser.log 2>&1
      cd -- "$OLDPWD" 2>/dev/null || cd /
      # Its own session, as the shell starts it: ending its group ends its helpers.
      exec setsid "$browser" "$@" 3<&7 4>&8 7<&- 8<&- 9>&-
    ) &
    OSTREL_LAUNCHER_BROWSER_PID=$!
    export OSTREL_LAUNCHER_BROWSER_PID
    exec 7<&- 8<&-
  else
    [ -n "$fifos" ] && rm -rf "$fifos"
  fi
fi
[ -n "$mask" ] && umask "$mask"
exec "$node" "$@"
