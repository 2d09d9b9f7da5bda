// The first-run welcome: shown 500 ms after the workspace mounts while the flag the dialog writes
// on close is absent or empty, and only over an empty canvas (its demo would otherwise land on a
// project's saved pipeline and be autosaved into it); leaving before then shows nothing. Storage that cannot be read
// counts as "already seen", so a locked-down browser is not shown the dialog on every visit.
// Nor does it open over a course: not while the academy is open, in a course's workspace (which
// opens its course), for an address that opens one, or before the project's record has said
// which it is.
import { useCallback, useEffect, useState } from 'react';

export const WELCOME_SEEN_KEY = 'ostrel_has_seen_welcome';
export const WELCOME_DELAY_MS = 500;

interface CanvasGraphs {
  nodes: readonly unknown[];
  sectionTrain?: { nodes: readonly unknown[] } | null;
  sectionCalibrate?: { nodes: readonly unknown[] } | null;
}

/** No node in the shown section nor in the other one: the only canvas the welcome's demo may fill. */
export function isCanvasEmpty(s: CanvasGraphs): boolean {
  return s.nodes.length === 0 && !s.sectionTrain?.nodes.length && !s.sectionCalibrate?.nodes.length;
}

export function hasSeenWelcome(storage: Pick<Storage, 'getItem'> | null | undefined): boolean {
  try {
    if (!storage) return true;
    const value = storage.getItem(WELCOME_SEEN_KEY);
    return value !== null && value !== '';
  } catch {
    return true;
  }
}

function pageStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export interface CourseSigns {
  academyOpen: boolean;
  /** The project's `academyCourseId`, when its record is known. */
  projectCourseId: unknown;
  projectLoading: boolean;
  /** The address's query. */
  search: string;
}

/** Whether a course is open, or may open on this workspace, so the welcome keeps away. */
export function courseHoldsWelcome(s: CourseSigns): boolean {
  if (s.academyOpen || s.projectLoading) return true;
  if (typeof s.projectCourseId === 'string' && s.projectCourseId.trim() !== '') return true;
  return (new URLSearchParams(s.search).get('academyCourse') ?? '').trim() !== '';
}

export function useWelcomeModal(canvasEmpty: boolean, courseHeld = false): { showWelcome: boolean; closeWelcome: () => void } {
  const [showWelcome, setShowWelcome] = useState(false);
  useEffect(() => {
    if (!canvasEmpty || courseHeld || hasSeenWelcome(pageStorage())) return;
    const timer = setTimeout(() => setShowWelcome(true), WELCOME_DELAY_MS);
    return () => clearTimeout(timer);
  }, [canvasEmpty, courseHeld]);
  const closeWelcome = useCallback(() => setShowWelcome(false), []);
  return { showWelcome: showWelcome && canvasEmpty && !courseHeld, closeWelcome };
}
