import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { homePath } from '../../app/redirect';
import { markSentReportTold, untoldSentReportsProvider } from '../../app/sent_reports';
import { useMessageBar } from '../../widgets/message_bar';
import type { OpenCase } from './home_logic';

export const sentNoticeText = 'Tu reporte se envió';

/**
 * Tells once that a report which went out after the resident left its flow
 * was sent, with the way to its case; one report at a time, while the home
 * screen is in front.
 */
export function SentReportNotice({ onOpenCase }: { onOpenCase: OpenCase }) {
  const untold = useAtomValue(untoldSentReportsProvider);
  const told = useSetAtom(markSentReportTold);
  const showMessage = useMessageBar();
  const inFront = useLocation().pathname === homePath;
  const shown = useRef<string | undefined>(undefined);
  const next = untold[0];
  useEffect(() => {
    if (next === undefined || !inFront || shown.current === next.contributionId) return;
    shown.current = next.contributionId;
    showMessage(sentNoticeText, {
      action: { label: 'Ver el caso', onPress: () => onOpenCase(next.caseId) },
      onClosed: () => told(next.contributionId),
    });
  }, [next, inFront, showMessage, onOpenCase, told]);
  return null;
}
