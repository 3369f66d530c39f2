/** The statistics screen's decisions: the rows of the table and chart, and the figures in words. */
import { CaseStatus } from '../../domain/case_status';
import type { CaseStatistics } from '../../data/console_repository';

export interface StatusRow {
  readonly status: CaseStatus;
  readonly count: number;
  /** The bar's length, from 0 to 1 of the longest. */
  readonly share: number;
}

/** One row per status in workflow order, the bars scaled to the largest count. */
export function statusRows(statistics: CaseStatistics): StatusRow[] {
  const counts = CaseStatus.values.map((status) => statistics.byStatus.get(status) ?? 0);
  const most = Math.max(1, ...counts);
  return CaseStatus.values.map((status, i) => ({
    status,
    count: counts[i]!,
    share: counts[i]! / most,
  }));
}

/** Every case counted, all statuses together. */
export function totalCases(statistics: CaseStatistics): number {
  return [...statistics.byStatus.values()].reduce((a, b) => a + b, 0);
}

const decimal = new Intl.NumberFormat('es-PY', { maximumFractionDigits: 1 });

/** "12,5 días", "1 día", "6 h": the median repair time; a dash without repairs. */
export function repairTimeText(hours: number | undefined): string {
  if (hours === undefined) return '—';
  if (hours < 24) return `${hours} h`;
  const days = hours / 24;
  return days === 1 ? '1 día' : `${decimal.format(days)} días`;
}
