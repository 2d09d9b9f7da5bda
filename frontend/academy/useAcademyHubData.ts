// The catalogue (filtered to the interface language) and the account's progress, as the home's
// academy section, the modal and the deep link read them. Only loads while enabled; a newer load
// drops the replies of an older one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { normalizeError } from '../core/errors/index.ts';
import { academy } from '../core/services/index.ts';
import { courseAvailableInLanguage, doneTaskKeys, readCourses, readProgressItems, type AcademyCourse, type AcademyProgressItem } from './progress.ts';

export const HUB_CATALOG_FALLBACK = 'Failed to load Academy';

export interface AcademyHubData {
  courses: AcademyCourse[];
  catalogLoading: boolean;
  catalogError: string | null;
  /** The failure behind `catalogError`, a new object per failed load. */
  catalogFailure: unknown;
  progressLoading: boolean;
  progressItems: AcademyProgressItem[];
  taskDoneKeys: ReadonlySet<string>;
  reload(): Promise<unknown>;
}

export function useAcademyHubData({ enabled }: { enabled: boolean }): AcademyHubData {
  const { i18n } = useTranslation();
  const [allCourses, setAllCourses] = useState<AcademyCourse[]>([]);
  const [catalogLoading, setCatalogLoading] = useState(enabled);
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const [catalogFailure, setCatalogFailure] = useState<unknown>(null);
  const [progressLoading, setProgressLoading] = useState(enabled);
  const [progressItems, setProgressItems] = useState<AcademyProgressItem[]>([]);
  const generation = useRef(0);

  const load = useCallback(async (): Promise<unknown> => {
    const mine = ++generation.current;
    setCatalogLoading(true);
    setCatalogError(null);
    setProgressLoading(true);
    let reply: unknown = null;
    try {
      reply = await academy.getCatalog();
      if (mine !== generation.current) return reply;
      setAllCourses(readCourses(reply));
    } catch (failure) {
      if (mine === generation.current) {
        setAllCourses([]);
        setCatalogError(normalizeError(failure, HUB_CATALOG_FALLBACK).message || HUB_CATALOG_FALLBACK);
        setCatalogFailure(failure instanceof Error ? failure : new Error(String(failure)));
      }
    } finally {
      if (mine === generation.current) setCatalogLoading(false);
    }
    try {
      const progress = await academy.getProgress();
      if (mine === generation.current) setProgressItems(readProgressItems(progress));
    } catch {
      if (mine === generation.current) setProgressItems([]);
    } finally {
      if (mine === generation.current) setProgressLoading(false);
    }
    return reply;
  }, []);

  useEffect(() => {
    if (!enabled) {
      generation.current += 1;
      setCatalogLoading(false);
      setProgressLoading(false);
      return;
    }
    void load();
    return () => {
      generation.current += 1;
    };
  }, [enabled, load]);

  const language = i18n.resolvedLanguage || i18n.language;
  const courses = useMemo(() => allCourses.filter((c) => courseAvailableInLanguage(c, language)), [allCourses, language]);
  const taskDoneKeys = useMemo(() => doneTaskKeys(progressItems), [progressItems]);
  return { courses, catalogLoading, catalogError, catalogFailure, progressLoading, progressItems, taskDoneKeys, reload: load };
}
