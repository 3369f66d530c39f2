/**
 * The push notification of a case's new status, shared by the server that
 * sends it and the service worker that shows it. It carries the case's id
 * (for the tap), a title and one sentence naming the street and the status:
 * nothing about who reported it, where from, or any other case.
 */
import type { CaseStatus } from '../domain/case_status';

/** Where the server keeps the devices' push tokens: one document per token, its id, `{ userId, updatedAt }`. */
export const pushTokensCollection = 'pushTokens';

/** A device's push token, as FCM hands it out: letters, digits, ":", "_" and "-". */
export function isPushToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\w:-]{1,1024}$/.test(value);
}

/** The fields of a case notice, as a push message carries them (texts only). */
export interface CaseNotice {
  readonly caseId: string;
  readonly title: string;
  readonly body: string;
}

export const caseNoticeTitle = 'Pavimora';

// A street is at most 150 characters; the body stays well within a notification.
const maxBodyLength = 300;

/** "Tu bache en Avda. España pasó a «Programado»". */
export function caseNoticeBody(street: string, status: CaseStatus): string {
  return `Tu bache en ${street} pasó a «${status.label}»`;
}

export function caseNotice(caseId: string, street: string, status: CaseStatus): CaseNotice {
  return { caseId, title: caseNoticeTitle, body: caseNoticeBody(street, status) };
}

/**
 * The notice in a push message's data, or nothing for data that is not one:
 * the worker shows only what it can vouch for.
 */
export function noticeFromData(data: unknown): CaseNotice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { caseId, title, body } = data as Record<string, unknown>;
  if (typeof caseId !== 'string' || !/^[\w-]{1,128}$/.test(caseId)) return undefined;
  if (typeof title !== 'string' || title === '' || title.length > 60) return undefined;
  if (typeof body !== 'string' || body === '' || body.length > maxBodyLength) return undefined;
  return { caseId, title, body };
}

/** Where a tap on a notice leads when no page of the app is open: the case's screen ("/caso/:id"). */
export function noticeLink(caseId: string): string {
  return `/caso/${encodeURIComponent(caseId)}`;
}

/** What the worker tells an open page when its notice is tapped: open this case. */
export interface NoticeTap {
  readonly type: 'pavimora-abrir-caso';
  readonly caseId: string;
}

export const noticeTapType = 'pavimora-abrir-caso';

/** The case a page's message names, when it is a tap on a notice. */
export function tappedCase(message: unknown): string | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, caseId } = message as Record<string, unknown>;
  return type === noticeTapType && typeof caseId === 'string' && /^[\w-]{1,128}$/.test(caseId)
    ? caseId
    : undefined;
}
