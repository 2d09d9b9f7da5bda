// Preset id → game page. The 3D, canvas and streamed games load as their own chunks the first time
// they are shown; the small pages come with the modal.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { AppPresetId } from '../catalogue.ts';
import type { InteractiveAppInfo } from '../contract.ts';
import { BlinkToClickApp, FocusMeterApp, RelaxationMeterApp } from './IndicatorApps.tsx';
import { MiArrowControllerApp, MiTargetHitApp } from './MiApps.tsx';

export type GamePage = ComponentType<{ info: InteractiveAppInfo }>;

function lazyPage(load: () => Promise<GamePage>): GamePage {
  const Page = lazy(() => load().then((page) => ({ default: page })));
  return ({ info }) => createElement(Suspense, { fallback: null }, createElement(Page, { info }));
}

export const BUILTIN_APP_COMPONENTS: Readonly<Record<Exclude<AppPresetId, 'custom_ai'>, GamePage>> = Object.freeze({
  indicator_focus_meter: FocusMeterApp,
  indicator_relaxation_meter: RelaxationMeterApp,
  indicator_blink_click: BlinkToClickApp,
  mi_arrow_controller: MiArrowControllerApp,
  mi_target_hit: MiTargetHitApp,
  mi_spoon_bend: lazyPage(() => import('./spoon/SpoonBendApp.tsx').then((m) => m.SpoonBendApp)),
  mi_vizdoom_assist: lazyPage(() => import('./streamed/StreamedApps.tsx').then((m) => m.DoomAssistApp)),
  p300_mind_reader: lazyPage(() => import('./streamed/StreamedApps.tsx').then((m) => m.P300MindReaderApp)),
  mi_space_invaders: lazyPage(() => import('./invaders/SpaceInvadersApp.tsx').then((m) => m.SpaceInvadersApp)),
});
