import type { ReportStatus } from '@pelora/contract';
import { useCallback, useEffect, useRef, useState } from 'react';

import { moderationApi, type ReportFilter, type ReportItem } from '#/api/moderationApi';
import { showAlert } from '#/platform/alert';

import { isMissingRights, messageOf, MODERATION_TEXTS } from './moderationTexts';

export const REPORTS_PAGE = 100;

/**
 * The report list for a status and filter, loaded again whenever either changes. Loads are not
 * cancelled (typing starts one per keystroke); the list and both indicators follow the newest.
 */
export function useReportList(initialFilter: ReportFilter) {
  const [status, setStatus] = useState<ReportStatus>('pending');
  const [filter, setFilter] = useState<ReportFilter>(initialFilter);
  const [reports, setReports] = useState<ReportItem[]>([]);
  // The first load shows the spinner from the first drawing on.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The server said the account is no moderator: the screen shows a refusal instead of the tool.
  const [refused, setRefused] = useState(false);
  const newestLoad = useRef(0);

  const load = useCallback(async () => {
    const id = ++newestLoad.current;
    const isNewest = () => id === newestLoad.current;
    try {
      const list = await moderationApi.listReports({ status, limit: REPORTS_PAGE, ...filter });
      if (isNewest()) setReports(list);
    } catch (error) {
      // A newer load is under way and will answer for itself.
      if (!isNewest()) return;
      const message = messageOf(error, MODERATION_TEXTS.loadReportsFailed);
      if (isMissingRights(message)) setRefused(true);
      else showAlert('Lỗi', message);
    } finally {
      if (isNewest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [status, filter]);

  useEffect(() => {
    // The list and the indicators are set only once the answer arrives, never within the effect.
    // oxlint-disable-next-line react/set-state-in-effect
    void load();
  }, [load]);

  /** A full load starts with the change that calls for it; a load already under way is outdated at once. */
  const startFullLoad = () => {
    newestLoad.current += 1;
    setLoading(true);
  };

  const changeStatus = (next: ReportStatus) => {
    if (next === status) return;
    startFullLoad();
    setStatus(next);
  };

  const changeFilter = (next: ReportFilter) => {
    startFullLoad();
    setFilter(next);
  };

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  const removeReport = useCallback((reportId: string | undefined) => {
    setReports((list) => list.filter((report) => report.reportId !== reportId));
  }, []);

  return { status, changeStatus, changeFilter, reports, loading, refreshing, refresh, removeReport, refused };
}
