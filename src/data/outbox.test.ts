import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../domain/errors';
import { InMemoryOutboxStore, type OutboxRecord } from '../platform/outbox_store';
import { aCase, aReport } from '../testing/fixtures';
import { follow } from '../testing/case_repository_contract';
import {
  outgoing,
  SendNotCompleted,
  type CaseRepository,
  type OutgoingReport,
  type SendProgress,
  type SentCase,
} from './case_repository';
import { InMemoryCaseRepository } from './in_memory_case_repository';
import { Outbox, outboxRetryMs, type OutboxEntry } from './outbox';

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Answer = (outgoing: OutgoingReport, progress: SendProgress) => Promise<SentCase>;

/** A case store whose sends the test answers one by one, in turn. */
class Sender {
  readonly sent: { outgoing: OutgoingReport; progress?: SendProgress }[] = [];
  private readonly answers: Answer[] = [];
  /** What a send does once the queued answers are used up. */
  fallback: Answer = () => Promise.reject(new SendNotCompleted());

  readonly repository = {
    sendReport: (outgoing: OutgoingReport, progress: SendProgress = {}) => {
      this.sent.push({ outgoing, progress });
      return (this.answers.shift() ?? this.fallback)(outgoing, progress);
    },
  } as unknown as CaseRepository;

  answer(...answers: Answer[]): void {
    this.answers.push(...answers);
  }
}

const offline = () => Promise.reject(new SendNotCompleted());
const refusedBy = (message: string) => () => Promise.reject(new StateError(message));
const accepted = (id: string) => () => Promise.resolve({ caseId: id, potholeCase: aCase({ id }) });

function anOutbox(
  options: {
    sender?: Sender;
    store?: InMemoryOutboxStore;
    userId?: () => string | undefined;
    clock?: () => Date;
    photoIsDurable?: (reference: string) => boolean;
  } = {},
) {
  const sender = options.sender ?? new Sender();
  const store = options.store ?? new InMemoryOutboxStore();
  const forgotten: string[] = [];
  const woken = vi.fn();
  const moments = new Set<() => void>();
  const outbox = new Outbox({
    store,
    cases: () => sender.repository,
    currentUserId: options.userId ?? (() => 'vecina-1'),
    moments: (send) => {
      moments.add(send);
      return () => moments.delete(send);
    },
    wakeWhenOnline: woken,
    forgetPhoto: (reference) => forgotten.push(reference),
    clock: options.clock,
    photoIsDurable: options.photoIsDurable,
  });
  outbox.start();
  started.push(outbox);
  const entries = follow(outbox.watchEntries());
  const latest = () => entries.values.at(-1) ?? [];
  const connectionBack = async () => {
    for (const send of moments) send();
    await flush();
  };
  return { outbox, sender, store, forgotten, woken, latest, connectionBack };
}

const states = (entries: readonly OutboxEntry[]) =>
  entries.map((e) => [e.report.street, e.state, e.refusal]);

const started: Outbox[] = [];

afterEach(() => {
  for (const outbox of started.splice(0)) outbox.stop();
  vi.useRealTimers();
});

describe('Outbox', () => {
  it('keeps a report before sending it, and lets it go once sent', async () => {
    const { outbox, sender, store, latest } = anOutbox();
    const stored: unknown[][] = [];
    const put = store.put.bind(store);
    vi.spyOn(store, 'put').mockImplementation(async (entry: OutboxRecord) => {
      stored.push(await store.all());
      await put(entry);
    });
    const created = { caseId: 'nuevo', potholeCase: aCase({ id: 'nuevo' }) };
    sender.answer(async () => {
      // While it goes out, the report is on the device already.
      expect((await store.all()).length).toBe(1);
      return created;
    });
    const sent = follow(outbox.watchSent());
    const report = outgoing(aReport({ street: 'Palma' }));
    expect(await outbox.submit(report)).toEqual({ kind: 'sent', ...created });
    expect(sender.sent.map((s) => s.outgoing)).toEqual([
      expect.objectContaining({ contributionId: report.contributionId }),
    ]);
    expect(sender.sent[0]?.outgoing.caseId).toBeUndefined();
    expect(sender.sent[0]?.outgoing.report).toMatchObject({ street: 'Palma', userId: 'vecina-1' });
    expect(await store.all()).toEqual([]);
    await flush();
    expect(latest()).toEqual([]);
    expect(sent.values).toEqual([
      { contributionId: report.contributionId, photoPath: 'foto-local-1', ...created },
    ]);
  });

  it('keeps nothing of a report that fails the checks', async () => {
    const { outbox, sender, store } = anOutbox();
    await expect(outbox.submit(outgoing(aReport({ photoTakenSafely: false })))).rejects.toThrow(
      'Falta confirmar',
    );
    expect(await store.all()).toEqual([]);
    expect(sender.sent).toEqual([]);
  });

  it('keeps a report it cannot send now, and sends it when the connection comes back', async () => {
    const { outbox, sender, latest, woken, connectionBack } = anOutbox();
    sender.answer(offline);
    const report = outgoing(aReport({ street: 'Palma' }));
    expect(await outbox.submit(report)).toEqual({ kind: 'waiting' });
    expect(states(latest())).toEqual([['Palma', 'pendiente', undefined]]);
    expect(woken).toHaveBeenCalledOnce();

    sender.answer(accepted('nuevo'));
    await connectionBack();
    await vi.waitFor(() => expect(latest()).toEqual([]));
    expect(sender.sent.map((s) => s.outgoing.contributionId)).toEqual([
      report.contributionId,
      report.contributionId,
    ]);
  });

  it('tries again after a pause that grows with each failure, five minutes at most', async () => {
    expect([1, 2, 3, 4, 8, 9, 20].map(outboxRetryMs)).toEqual([
      2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000,
    ]);
    vi.useFakeTimers();
    const { outbox, sender } = anOutbox();
    await outbox.submit(outgoing(aReport()));
    expect(sender.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sender.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(sender.sent).toHaveLength(3);
    sender.answer(accepted('nuevo'));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(sender.sent).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sender.sent).toHaveLength(4);
  });

  it('keeps a refused report with the refusal, sends it anew on retry, and removes it with its photo', async () => {
    const { outbox, sender, latest, forgotten } = anOutbox();
    sender.answer(refusedBy('Llegaste al límite de 20 reportes por hora.'));
    const report = outgoing(aReport({ street: 'Palma', photoPath: 'foto-local:9' }));
    const outcome = await outbox.submit(report);
    expect(outcome.kind).toBe('refused');
    expect(states(latest())).toEqual([
      ['Palma', 'rechazado', 'Bad state: Llegaste al límite de 20 reportes por hora.'],
    ]);

    // A connection back does not send what the server refused.
    await outbox.sendPending({ now: true });
    expect(sender.sent).toHaveLength(1);

    sender.answer(refusedBy('Otra vez no.'));
    await outbox.retry(report.contributionId);
    expect(sender.sent).toHaveLength(2);
    expect(states(latest())).toEqual([['Palma', 'rechazado', 'Bad state: Otra vez no.']]);

    await outbox.remove(report.contributionId);
    expect(latest()).toEqual([]);
    expect(forgotten).toEqual(['foto-local:9']);
  });

  it('sends a report under one contribution id however often it goes out', async () => {
    const cases = new InMemoryCaseRepository({ initialCases: [] });
    const sender = new Sender();
    sender.fallback = (o, p) => cases.sendReport(o, p);
    const { outbox } = anOutbox({ sender });
    sender.answer(offline);
    const report = outgoing(aReport());
    await outbox.submit(report);
    // Sent, but the answer was lost: the outbox sends it again.
    sender.answer(async (o) => {
      await cases.sendReport(o);
      throw new SendNotCompleted();
    });
    await outbox.sendPending({ now: true });
    await outbox.sendPending({ now: true });
    expect(cases.cases).toHaveLength(1);
    expect(cases.cases[0]?.contributions.map((c) => c.id)).toEqual([report.contributionId]);
  });

  it('replaces the entry of a report sent again under its id, forgetting the photo it replaced', async () => {
    const { outbox, sender, latest, forgotten } = anOutbox();
    sender.answer(refusedBy('No.'));
    const first = outgoing(aReport({ photoPath: 'foto-local:1' }));
    await outbox.submit(first);
    await outbox.submit({
      ...first,
      caseId: 'otro',
      report: aReport({ photoPath: 'foto-local:2', street: 'Otra' }),
    });
    expect(states(latest())).toEqual([['Otra', 'pendiente', undefined]]);
    expect(latest()[0]?.caseId).toBe('otro');
    expect(forgotten).toEqual(['foto-local:1']);
  });

  it('skips the upload when an attempt uploaded the photo not long before, and only then', async () => {
    let now = new Date(2026, 0, 1, 9).getTime();
    const { outbox, sender } = anOutbox({ clock: () => new Date(now) });
    sender.answer(async (o) => {
      sender.sent.at(-1)?.progress?.onPhotoUploaded?.();
      throw new SendNotCompleted({ cause: o });
    });
    await outbox.submit(outgoing(aReport()));
    await outbox.sendPending({ now: true });
    expect(sender.sent.map((s) => s.progress?.photoUploaded)).toEqual([false, true]);
    now += 13 * 60 * 60 * 1000;
    await outbox.sendPending({ now: true });
    expect(sender.sent.at(-1)?.progress?.photoUploaded).toBe(false);
  });

  it('sends only the reports of the user signed in', async () => {
    let userId: string | undefined = undefined;
    const { outbox, sender, latest } = anOutbox({ userId: () => userId });
    await outbox.submit(outgoing(aReport({ userId: 'ana', street: 'De Ana' })));
    await outbox.submit(outgoing(aReport({ userId: 'beto', street: 'De Beto' })));
    const attempts = sender.sent.length;
    await outbox.sendPending({ now: true });
    expect(sender.sent).toHaveLength(attempts);

    userId = 'beto';
    sender.answer(accepted('nuevo'));
    await outbox.sendPending({ now: true });
    expect(sender.sent.at(-1)?.outgoing.report.userId).toBe('beto');
    expect(states(latest())).toEqual([['De Ana', 'pendiente', undefined]]);
    expect(outbox.waitingCount()).toBe(0);
    userId = 'ana';
    expect(outbox.waitingCount()).toBe(1);
  });

  it('finds what a former run left, and drops what it cannot read', async () => {
    const store = new InMemoryOutboxStore();
    const sender = new Sender();
    const before = anOutbox({ store, sender });
    await before.outbox.submit(outgoing(aReport({ street: 'Palma' })));
    await store.put({ contributionId: 'no-es-un-uuid' });
    await store.put({ contributionId: crypto.randomUUID(), lat: 'x' } as OutboxRecord);

    sender.answer(accepted('nuevo'));
    anOutbox({ store, sender });
    await vi.waitFor(() => expect(sender.sent).toHaveLength(2));
    expect(sender.sent[1]?.outgoing.report.street).toBe('Palma');
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown municipality', { municipalityId: 'encarnacion' }],
    ['a size by its label', { size: 'Muy grande' }],
    ['a case id of a path', { caseId: 'cases/x' }],
    ['a refusal that is no text', { refusal: 5 }],
    ['no photo', { photoPath: undefined }],
  ])('drops a kept entry with %s, and sends the others', async (_case, change) => {
    const store = new InMemoryOutboxStore();
    const sender = new Sender();
    const before = anOutbox({ store, sender });
    await before.outbox.submit(outgoing(aReport({ street: 'Palma' })));
    const [kept] = (await store.all()) as OutboxRecord[];
    await store.put({ ...kept!, contributionId: crypto.randomUUID(), ...change });

    sender.answer(accepted('nuevo'));
    await anOutbox({ store, sender }).outbox.sendPending({ now: true });
    expect(sender.sent.map((s) => s.outgoing.contributionId)).toEqual([
      kept!.contributionId,
      kept!.contributionId,
    ]);
  });

  it('shows an entry as being sent while it goes out', async () => {
    const { outbox, sender, latest } = anOutbox();
    let release!: () => void;
    sender.answer(
      () =>
        new Promise<SentCase>((_resolve, reject) => {
          release = () => reject(new SendNotCompleted());
        }),
    );
    const submitting = outbox.submit(outgoing(aReport({ street: 'Palma' })));
    await vi.waitFor(() => expect(states(latest())).toEqual([['Palma', 'enviando', undefined]]));
    release();
    await submitting;
    expect(states(latest())).toEqual([['Palma', 'pendiente', undefined]]);
  });

  it.each([
    ['whose entry the device keeps in memory only', { durable: false }, () => true],
    ['whose photo the device keeps in memory only', { durable: true }, () => false],
  ])(
    'says a report %s is not durable, and keeps trying while the app is open',
    async (_, kept, photo) => {
      vi.useFakeTimers();
      const store = new InMemoryOutboxStore(kept);
      const { outbox, sender, latest } = anOutbox({ store, photoIsDurable: photo });
      await outbox.submit(outgoing(aReport()));
      expect(latest().map((e) => [e.state, e.durable])).toEqual([['pendiente', false]]);
      await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000);
      expect(sender.sent).toHaveLength(4);
    },
  );

  it('sends the other reports while one stalls, each under a lock of its own', async () => {
    const { outbox, sender, latest } = anOutbox();
    // The first send never gets an answer, as on a dead cell.
    sender.answer(() => new Promise<SentCase>(() => {}), accepted('nuevo'));
    const stalled = outgoing(aReport({ street: 'Trabada' }));
    void outbox.submit(stalled);
    await vi.waitFor(() => expect(states(latest())).toEqual([['Trabada', 'enviando', undefined]]));
    expect(await outbox.submit(outgoing(aReport({ street: 'Palma' })))).toMatchObject({
      kind: 'sent',
      caseId: 'nuevo',
    });
    // A moment to send again leaves the stalled attempt alone rather than doubling it.
    void outbox.sendPending({ now: true });
    await flush();
    expect(sender.sent.map((s) => s.outgoing.report.street)).toEqual(['Trabada', 'Palma']);
  });

  it('shows how much of the photo went up while it goes', async () => {
    const { outbox, sender, latest } = anOutbox();
    let release!: () => void;
    sender.answer(async (_o, progress) => {
      progress.onUploadProgress?.(256, 1024);
      progress.onUploadProgress?.(300, 1024);
      await new Promise<void>((resolve) => (release = resolve));
      progress.onPhotoUploaded?.();
      throw new SendNotCompleted();
    });
    const submitting = outbox.submit(outgoing(aReport()));
    await vi.waitFor(() => expect(latest()[0]?.progress).toBe(0.29));
    release();
    await submitting;
    expect(latest()[0]?.progress).toBeUndefined();
  });

  describe('cancelling', () => {
    /** A send that uploads until the test lets it go on to the server, or until its signal stops it. */
    function uploading(sender: Sender) {
      let upload!: () => void;
      sender.answer(async (_o, progress) => {
        await new Promise<void>((resolve, reject) => {
          upload = resolve;
          progress.signal?.addEventListener('abort', () =>
            reject(new SendNotCompleted({ cause: 'storage/canceled' })),
          );
        });
        await progress.beforeSubmit?.();
        return { caseId: 'nuevo' };
      });
      return { upload: () => upload() };
    }

    it('stops a report whose photo goes up, photo and all, before it reaches the server', async () => {
      const { outbox, sender, latest, forgotten } = anOutbox();
      uploading(sender);
      const report = outgoing(aReport({ photoPath: 'foto-local:7' }));
      const submitting = outbox.submit(report);
      await vi.waitFor(() => expect(latest()[0]?.state).toBe('enviando'));
      expect(latest()[0]?.cancellable).toBe(true);
      expect(await outbox.cancel(report.contributionId)).toBe(true);
      expect(await submitting).toEqual({ kind: 'cancelled' });
      expect(sender.sent[0]?.progress?.signal?.aborted).toBe(true);
      expect(latest()).toEqual([]);
      expect(forgotten).toEqual(['foto-local:7']);
    });

    it('cancels a pending report, and one cancelled before its attempt got going', async () => {
      const { outbox, sender, latest } = anOutbox();
      sender.answer(offline);
      const waiting = outgoing(aReport());
      await outbox.submit(waiting);
      expect(await outbox.cancel(waiting.contributionId)).toBe(true);
      expect(latest()).toEqual([]);

      uploading(sender);
      const early = outgoing(aReport());
      const submitting = outbox.submit(early);
      expect(await outbox.cancel(early.contributionId)).toBe(true);
      expect(await submitting).toEqual({ kind: 'cancelled' });
      expect(sender.sent).toHaveLength(1);
    });

    it('refuses once an attempt has handed the report to the server, even one that failed', async () => {
      const { outbox, sender, latest } = anOutbox();
      const { upload } = uploading(sender);
      let answer!: () => void;
      sender.answer(async (_o, progress) => {
        await progress.beforeSubmit?.();
        await new Promise<void>((resolve) => (answer = resolve));
        throw new SendNotCompleted();
      });
      const report = outgoing(aReport());
      const first = outbox.submit(report);
      await vi.waitFor(() => expect(latest()[0]?.state).toBe('enviando'));
      upload();
      expect(await first).toMatchObject({ kind: 'sent' });

      const second = outgoing(aReport());
      const submitting = outbox.submit(second);
      await vi.waitFor(() => expect(latest()[0]?.cancellable).toBe(false));
      expect(await outbox.cancel(second.contributionId)).toBe(false);
      answer();
      expect(await submitting).toEqual({ kind: 'waiting' });
      // The server may have it: it stays, and goes out again.
      expect(latest().map((e) => [e.state, e.cancellable])).toEqual([['pendiente', false]]);
      expect(await outbox.cancel(second.contributionId)).toBe(false);
    });
  });
});
