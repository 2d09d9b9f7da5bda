// Whether windows can be shown here at all: asked by the entry module at ready time, and by the
// early start before it starts a browser that could show none.

/** Why no window can be shown (no display), or null: a display, a headless run, or no X system. */
export function displayProblem(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  if (platform !== 'linux' || env.OSTREL_CHROMIUM_HEADLESS === '1') return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'No display was found (DISPLAY is not set). Start Ostrel Studio from a desktop session, or under xvfb-run.';
}
