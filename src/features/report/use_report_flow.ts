/**
 * The report flow's state and operations: the one state of the screen, the
 * asynchronous steps (photo, location, address, submission), leaving the
 * flow and the system back. Every result that arrives after the screen is
 * gone is dropped.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { NavigationType, useBlocker, type BlockerFunction } from 'react-router';
import { useAppNavigation } from '../../app/navigation';
import {
  addressServiceProvider,
  caseRepositoryProvider,
  currentUserIdProvider,
  imagePickerProvider,
  locationServiceProvider,
  newVersionProvider,
  outboxProvider,
  pendingReportsProvider,
  pinsProvider,
  sharedPrefsProvider,
  type AppStore,
} from '../../app/providers';
import { dropReportDraft, readReportDraft, saveReportDraft } from '../../app/report_draft';
import { showSendOnScreen } from '../../app/sent_reports';
import type { PreferencesStore } from '../../platform/preferences';
import { casePath } from '../../app/redirect';
import { reportLimits } from '../../data/case_repository';
import type { GeoPoint, Municipality } from '../../domain/geo';
import type { SizeCategory } from '../../domain/pothole_case';
import { PhotoUnreadable } from '../../platform/image_picker';
import type { ImageSource } from '../../platform/image_picker';
import type { Subscription } from '../../data/observable';
import type { OutboxEntry, SubmitOutcome } from '../../data/outbox';
import { tooLateToCancel } from '../../widgets/cancel_report_dialog';
import { useMessageBar } from '../../widgets/message_bar';
import { useStillShown } from '../../widgets/use_still_shown';
import {
  Step,
  backStaysInFlow,
  canGoOn,
  draftFrom,
  initialReportFlowState,
  newReportFrom,
  reportFlowReducer,
  stateFromDraft,
  type ReportFlowScreenState,
} from './report_flow_logic';
import { reportFailure } from '../../domain/failures';

/**
 * The limits a picked photo is prepared to: at most 1920 pixels wide, JPEG
 * quality 85, and within the server's size and bytes however tall it is.
 */
export const photoLimits = Object.freeze({
  maxWidth: 1920,
  maxHeight: reportLimits.photoSide,
  quality: 0.85,
  maxBytes: reportLimits.photoBytes,
});

export const pickFailedMessage = 'No se pudo abrir la cámara o la galería.';
export const notAPhotoMessage = 'Ese archivo no es una foto. Elegí una imagen.';

/**
 * How long the sending step shows a send's progress before it tells the
 * user the report goes on from the outbox, so that they may leave; the send
 * goes on meanwhile.
 */
export const sendPatienceMs = 15_000;

/** What the step bodies call; the same functions for the whole life of the flow. */
export interface ReportFlowActions {
  setSafety(confirmed: boolean): void;
  /** The bottom control of the safety, photo and location steps. */
  forward(): void;
  pick(source: ImageSource): void;
  locate(): void;
  /** A camera change the user made: the point under the pin moves with it. */
  moveByGesture(center: GeoPoint): void;
  editStreet(text: string): void;
  editBarrio(text: string): void;
  editComment(text: string): void;
  pickMunicipality(municipality: Municipality): void;
  pickSize(size: SizeCategory): void;
  /** The bottom control of the details step. */
  checkDuplicates(): void;
  submit(caseId?: string): void;
  /** Leaves the flow, unsent report and all; a report in the outbox goes on. */
  close(): void;
  /**
   * Cancels the report in the outbox and leaves, unless the server may have
   * it already (then it says so and stays); yields whether it cancelled.
   */
  cancelSend(): Promise<boolean>;
  /** Replaces the flow with the case just sent. */
  openCase(): void;
}

/** What the step bodies read and call. */
export interface ReportFlow extends ReportFlowActions {
  readonly state: ReportFlowScreenState;
}

/** `work`'s outcome, or 'slow' once `ms` have passed without it. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | 'slow'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), ms)));
  try {
    return await Promise.race([work, slow]);
  } finally {
    clearTimeout(timer);
  }
}

function preferencesOf(store: AppStore): PreferencesStore | undefined {
  try {
    return store.get(sharedPrefsProvider);
  } catch {
    // Without preferences (a test's store) there are no drafts.
    return undefined;
  }
}

/** The report a reload into a new version interrupted, if it is the current user's; else a new one. */
function restoredState(store: AppStore): ReportFlowScreenState {
  const prefs = preferencesOf(store);
  const draft = prefs === undefined ? undefined : readReportDraft(prefs);
  if (draft === undefined || draft.userId !== store.get(currentUserIdProvider)) {
    return initialReportFlowState;
  }
  return stateFromDraft(draft);
}

/** The outbox's entry of the report the flow sends, while the outbox has it. */
export function useSendEntry(flow: ReportFlow): OutboxEntry | undefined {
  const entries = useAtomValue(pendingReportsProvider);
  const id = flow.state.sendingId;
  return id === undefined ? undefined : entries.find((e) => e.contributionId === id);
}

export function useReportFlow(): ReportFlow {
  const store = useStore();
  const [state, dispatch] = useReducer(reportFlowReducer, store, restoredState);
  const stillShown = useStillShown();
  const showMessage = useMessageBar();
  const navigation = useAppNavigation();
  // Set before the flow leaves on purpose, so the system-back guard lets it go.
  const leaving = useRef(false);
  // The photo kept for this report, and whether the outbox has it (and may be sending it).
  const photo = useRef<{ ref?: string; sending: boolean }>({
    ref: state.photoPath,
    sending: false,
  });
  // Drawn once for the report: every attempt, from here or the outbox, sends the same id.
  const contributionId = useRef<string | undefined>(undefined);
  // The duplicate search answers from the pins, which the flow follows while it is shown.
  useEffect(() => store.sub(pinsProvider, () => {}), [store]);
  // While the sent step waits for the outbox: its watch of what goes out.
  const waitingForSend = useRef<Subscription | undefined>(undefined);
  useEffect(() => () => waitingForSend.current?.unsubscribe(), []);
  // Once the flow is gone, a report that goes out later is told of where the resident is.
  useEffect(
    () => () => {
      const id = contributionId.current;
      if (id !== undefined) store.set(showSendOnScreen, id, false);
    },
    [store],
  );

  const discard = useCallback(
    (ref: string) => {
      try {
        store
          .get(imagePickerProvider)
          .discard(ref)
          .catch((e: unknown) => reportFailure('forgetting a photo', e));
      } catch {
        // Without a picker there is nothing to forget.
      }
    },
    [store],
  );

  // A photo that will never be sent is not left behind on the device.
  useEffect(() => {
    const kept = photo.current;
    return () => {
      if (kept.ref !== undefined && !kept.sending) discard(kept.ref);
    };
  }, [discard]);

  const blockBack = useCallback<BlockerFunction>(
    ({ historyAction }) =>
      historyAction === NavigationType.Pop && !leaving.current && backStaysInFlow(state.step),
    [state.step],
  );
  const blocker = useBlocker(blockBack);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    dispatch({ type: 'back' });
  }, [blocker]);

  // The state of the last render, for the actions, which stay the same functions throughout.
  const latest = useRef({ state, navigation });
  useLayoutEffect(() => {
    latest.current = { state, navigation };
  });
  // Before a reload into a new version the report in progress is kept as a
  // draft; the flow restores it. The draft goes once the flow is left.
  useEffect(() => {
    const prefs = preferencesOf(store);
    if (prefs === undefined) return;
    const stop = store.get(newVersionProvider).beforeReload(async () => {
      const draft = draftFrom(latest.current.state, store.get(currentUserIdProvider));
      if (draft !== undefined) await saveReportDraft(prefs, draft);
    });
    return () => {
      stop();
      void dropReportDraft(prefs);
    };
  }, [store]);
  const lookups = useRef(0);
  // Hides the message of the last failed send, outdated once the report goes again.
  const hideFailure = useRef(() => {});
  // Once the flow is gone, the outbox's entry on the home tab tells of a refusal instead.
  useEffect(() => () => hideFailure.current(), []);
  // Whether a send or the duplicate search before it is under way.
  const busy = useRef(false);

  const actions = useMemo<ReportFlowActions>(() => {
    // A failed send stays on screen until the resident closes it.
    const showSendFailure = (error: unknown) => {
      hideFailure.current = showMessage(`No se pudo enviar: ${String(error)}`, {
        untilDismissed: true,
      });
    };

    const locate = async () => {
      dispatch({ type: 'locateStarted' });
      try {
        const result = await store.get(locationServiceProvider).currentLocation();
        if (stillShown()) dispatch({ type: 'locateFinished', result });
      } catch {
        if (stillShown()) dispatch({ type: 'locateFailed' });
      }
    };

    const lookupAddress = async (point: GeoPoint) => {
      const lookup = ++lookups.current;
      dispatch({ type: 'lookupStarted', lookup });
      let address;
      try {
        address = await store.get(addressServiceProvider).addressFor(point);
      } catch {
        // The lookup never fails by contract; a broken one simply found nothing.
        address = undefined;
      }
      if (stillShown()) dispatch({ type: 'lookupFinished', lookup, address });
    };

    const pick = async (source: ImageSource) => {
      let ref: string | undefined;
      try {
        ref = await store.get(imagePickerProvider).pick(source, photoLimits);
      } catch (error) {
        // The picker opened and the file chosen is no photo, or the picker itself failed.
        const message = error instanceof PhotoUnreadable ? notAPhotoMessage : pickFailedMessage;
        if (stillShown()) showMessage(message);
        return;
      }
      if (ref === undefined) return;
      if (!stillShown()) return discard(ref);
      const replaced = photo.current.ref;
      photo.current.ref = ref;
      dispatch({ type: 'photoPicked', ref });
      if (replaced !== undefined && replaced !== ref) discard(replaced);
    };

    // The send itself, once the guard is set: into the outbox, then out at once.
    const send = async (caseId?: string) => {
      const { state } = latest.current;
      const outbox = store.get(outboxProvider);
      const report = newReportFrom(state, store.get(currentUserIdProvider));
      const joined = caseId !== undefined;
      const id = (contributionId.current ??= crypto.randomUUID());
      // Its going out is told on this screen while it is shown, not again elsewhere.
      store.set(showSendOnScreen, id, true);
      dispatch({ type: 'sendStarted', contributionId: id });
      const sending = outbox.submit({
        contributionId: id,
        report,
        takenAt: new Date(),
        ...(joined && { caseId }),
      });
      photo.current.sending = true;
      let outcome: SubmitOutcome | 'slow';
      try {
        outcome = await within(sending, sendPatienceMs);
      } catch (error) {
        // Refused before the outbox kept it (the report checks): the photo is the flow's again.
        photo.current.sending = false;
        if (stillShown()) showSendFailure(error);
        return;
      }
      // The outbox has the report now: no draft of it is needed.
      const prefs = preferencesOf(store);
      if (prefs !== undefined) void dropReportDraft(prefs);
      if (!stillShown()) return;
      if (outcome === 'slow' || outcome.kind === 'waiting') {
        dispatch({ type: 'submitQueued', joined });
        // It may go out while the step is shown: from this attempt, or a later one.
        waitingForSend.current?.unsubscribe();
        waitingForSend.current = outbox.watchSent().subscribe({
          next: (sent) => {
            if (sent.contributionId !== id || !stillShown()) return;
            dispatch({ type: 'submitSucceeded', result: sent, joined });
          },
        });
        if (outcome === 'slow') {
          void sending.then((late) => {
            if (late.kind === 'refused' && stillShown()) showSendFailure(late.error);
          });
        }
      } else if (outcome.kind === 'sent') {
        dispatch({ type: 'submitSucceeded', result: outcome, joined });
      } else if (outcome.kind === 'refused') {
        showSendFailure(outcome.error);
      }
    };

    // Cancels the report in the outbox, if the server cannot have it yet, and leaves.
    const cancelSend = async (): Promise<boolean> => {
      const id = latest.current.state.sendingId;
      if (id === undefined) return true;
      const cancelled = await store.get(outboxProvider).cancel(id);
      if (!stillShown()) return cancelled;
      if (cancelled) {
        leaving.current = true;
        latest.current.navigation.pop();
      } else {
        showMessage(tooLateToCancel);
      }
      return cancelled;
    };

    // Asked and set within the call that starts a send: a second tap
    // delivered in the same task, before the disabled buttons are drawn,
    // sends nothing.
    const guarded = (work: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      hideFailure.current();
      dispatch({ type: 'submitStarted' });
      void work().finally(() => {
        busy.current = false;
        if (stillShown()) dispatch({ type: 'submitEnded' });
      });
    };

    const checkDuplicates = async () => {
      const { state } = latest.current;
      let candidates;
      try {
        candidates = await store.get(caseRepositoryProvider).nearbyOpenCases(state.point);
      } catch (error) {
        if (stillShown()) showSendFailure(error);
        return;
      }
      if (!stillShown()) return;
      if (candidates.length === 0) await send();
      else dispatch({ type: 'duplicatesFound', cases: candidates });
    };

    const leave = (go: () => void) => {
      leaving.current = true;
      go();
    };

    return {
      setSafety: (confirmed) => dispatch({ type: 'safetyChanged', confirmed }),
      forward: () => {
        const { state } = latest.current;
        if (!canGoOn(state)) return;
        dispatch({ type: 'forward', from: state.step });
        // Each way into the location step asks afresh where the phone is, and
        // each confirmation looks up the address of the confirmed point.
        if (state.step === Step.foto) void locate();
        else if (state.step === Step.ubicacion) void lookupAddress(state.point);
      },
      pick: (source) => void pick(source),
      locate: () => void locate(),
      moveByGesture: (center) => dispatch({ type: 'mapMoved', center }),
      editStreet: (text) => dispatch({ type: 'streetEdited', text }),
      editBarrio: (text) => dispatch({ type: 'barrioEdited', text }),
      editComment: (text) => dispatch({ type: 'commentEdited', text }),
      pickMunicipality: (municipality) => dispatch({ type: 'municipalityPicked', municipality }),
      pickSize: (size) => dispatch({ type: 'sizePicked', size }),
      checkDuplicates: () => guarded(checkDuplicates),
      submit: (caseId) => guarded(() => send(caseId)),
      close: () => leave(() => latest.current.navigation.pop()),
      cancelSend,
      openCase: () => {
        const { state, navigation } = latest.current;
        const result = state.result;
        if (result !== undefined) leave(() => navigation.pushReplace(casePath(result.caseId)));
      },
    };
  }, [store, stillShown, showMessage, discard]);

  return useMemo(() => ({ state, ...actions }), [state, actions]);
}
