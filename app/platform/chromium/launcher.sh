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

unset OSTREL_LAUNCHER_BROWSER_PID OSTREL_LAUNCHER_BACKEND_PID OSTREL_LAUNCHER_BACKEND_TOKEN OSTREL_LAUNCHER_BACKEND_STARTED
gated=
fifos=
mask=
browser=
program=

# This user's (effective) id, read by the shell itself where it can: every program started here
# is time before the window shows.
user_id() {
  me=
  if [ -r /proc/self/status ]; then
    while read -r key real effective rest; do
      if [ "$key" = Uid: ]; then
        me=$effective
        break
      fi
    done </proc/self/status
  fi
  case $me in '' | *[!0-9]*) me=$(id -u) ;; esac
  [ -n "$me" ]
}

# Whether each path is of its kind in $1 (one letter a path, in order: d a folder, f a file),
# not a link, owned by this user and writable by nobody else: owned KINDS PATH... (one stat for
# all of them; stat describes a link itself, never what it points to).
owned() {
  kinds=$1
  shift
  [ "${#kinds}" = "$#" ] || return 1
  set -- $(stat -c '%u %f' -- "$@" 2>/dev/null)
  # A path that is not there gives no line: one line fewer than asked for.
  [ "$#" = $((2 * ${#kinds})) ] || return 1
  while [ "$#" -gt 0 ]; do
    kind=${kinds%"${kinds#?}"}
    kinds=${kinds#?}
    case $kind in d) want=16384 ;; f) want=32768 ;; *) return 1 ;; esac
    # The mode is read as hexadecimal digits only: anything else is no mode of a file.
    case $2 in '' | *[!0-9a-f]*) return 1 ;; esac
    [ "$1" = "$me" ] && [ $((0x$2 & 61440)) = "$want" ] && [ $((0x$2 & 18)) = 0 ] || return 1
    shift 2
  done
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
  # The folder and the record, and the lock and the log where there is one (or a link in place of one).
  set -- "$dir" "$record"
  kinds=df
  for path in "$dir/lock" "$dir/browser.log"; do
    if [ -e "$path" ] || [ -L "$path" ]; then
      set -- "$@" "$path"
      kinds=${kinds}f
    fi
  done
  owned "$kinds" "$@" && [ -s "$record" ] &&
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
  user_id && trusted && mask=$(umask) && umask 077 &&
  { command exec 9>>"$dir/lock"; } 2>/dev/null && umask "$mask" && flock -n 9; then
  fifos=$(mktemp -d) || fifos=
  if [ -n "$fifos" ] && mkfifo -m 600 "$fifos/in" "$fifos/out" "$fifos/bout" "$fifos/berr"; then
    # Both ends of both pipes: opened read-write first, the one-way opens never wait.
    exec 5<>"$fifos/in" 6<>"$fifos/out"
    exec 7<"$fifos/in" 8>"$fifos/out" 3>"$fifos/in" 4<"$fifos/out"
    exec 5<&- 6<&-
    (
      # From inside the folder: what is read and written here is in the folder that was checked.
      cd -P -- "$dir" 2>/dev/null && owned df . browser || exit 1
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
    gated=1
  else
    [ -n "$fifos" ] && rm -rf "$fifos"
    fifos=
  fi
fi
[ -n "$mask" ] && umask "$mask"
# The C library's allocator gives freed memory at the top of its heap back to the system once
# 128 KiB are free there (its starting value, which it otherwise raises as large blocks come
# and go). Node's load of the browser driver parses and compiles megabytes of code in memory it
# frees again; kept, that is about 10 MB of the shell's resident size for the whole session. An
# environment setting rather than a Node switch, so the driver's compiled code stays valid.
# The browser above starts without it; the backend and what Node starts inherit it.
MALLOC_TRIM_THRESHOLD_=${MALLOC_TRIM_THRESHOLD_:-131072}
export MALLOC_TRIM_THRESHOLD_

# Whether a record's variable name is one the backend's environment may carry.
valid_name() {
  case $1 in '' | [0-9]* | *[!A-Za-z0-9_]*) return 1 ;; esac
}

# The backend as the shell last spawned it (launcher-backend.ts, the record `backend`), started
# now so that its start runs while Node loads: only beside a browser started here (the same
# checks of the folder and the lock), only with the Node this launcher runs as its program, and
# with a token of this start's own. Its output and errors reach the shell on descriptors 5 and 6.
if [ -n "$gated" ] && owned f "$dir/backend" && [ -s "$dir/backend" ] &&
  { command exec 5<>"$fifos/bout" 6<>"$fifos/berr"; } 2>/dev/null; then
  token=
  for byte in $(od -An -N24 -tx1 /dev/urandom 2>/dev/null); do token=$token$byte; done
  case $token in *[!0-9a-f]*) token= ;; esac
  if [ ${#token} = 48 ]; then
    exec 7>"$fifos/bout" 8>"$fifos/berr"
    exec 5<&- 6<&-
    exec 5<"$fifos/bout" 6<"$fifos/berr"
    read -r uptime rest </proc/uptime
    (
      # The folders as the shell's own spawn leaves them in the child's environment (env(1)
      # changes the child's folder without touching either).
      pwd_set=${PWD+1} pwd_was=${PWD-} oldpwd_set=${OLDPWD+1} oldpwd_was=${OLDPWD-}
      cd -P -- "$dir" 2>/dev/null && owned df . backend || exit 1
      # The command line for env(1): the variables removed, then those set, then the program and
      # its arguments, each pass over the record in the order the shell wrote it.
      set --
      cwd=
      program=
      while IFS= read -r line; do
        case $line in
          'u '*) valid_name "${line#u }" || exit 1; set -- "$@" -u "${line#u }" ;;
          'c '*) cwd=${line#c } ;;
          'p '*) program=${line#p } ;;
          'a '* | 'e '*) ;;
          *) exit 1 ;;
        esac
      done <backend
      while IFS= read -r line; do
        case $line in
          'e '*)
            pair=${line#e }
            valid_name "${pair%%=*}" && [ "${pair#*=}" != "$pair" ] || exit 1
            set -- "$@" "$pair"
            ;;
        esac
      done <backend
      [ -n "$program" ] && [ "$program" = "$node" ] || exit 1
      set -- "$@" OSTREL_DESKTOP_INSTANCE_TOKEN="$token" OSTREL_DESKTOP_PARENT_PID=$$ "$program"
      while IFS= read -r line; do
        case $line in 'a '*) set -- "$@" "${line#a }" ;; esac
      done <backend
      [ -n "$cwd" ] || exit 1
      cd -- "$OLDPWD" 2>/dev/null || cd /
      if [ -n "$pwd_set" ]; then PWD=$pwd_was; else unset PWD; fi
      if [ -n "$oldpwd_set" ]; then OLDPWD=$oldpwd_was; else unset OLDPWD; fi
      # Not the backend's: the browser's, for Node alone.
      unset OSTREL_LAUNCHER_BROWSER_PID
      # Its own session, as the shell starts it.
      exec setsid env -C "$cwd" "$@" </dev/null >&7 2>&8 3>&- 4<&- 5<&- 6<&- 7>&- 8>&- 9>&-
    ) &
    OSTREL_LAUNCHER_BACKEND_PID=$!
    OSTREL_LAUNCHER_BACKEND_TOKEN=$token
    OSTREL_LAUNCHER_BACKEND_STARTED=$uptime
    export OSTREL_LAUNCHER_BACKEND_PID OSTREL_LAUNCHER_BACKEND_TOKEN OSTREL_LAUNCHER_BACKEND_STARTED
    exec 7>&- 8>&-
  else
    exec 5<&- 6<&-
  fi
fi
# The pipes' names go once what uses them is on its way (their ends stay open).
[ -n "$fifos" ] && rm -rf "$fifos"
exec "$node" "$@"
