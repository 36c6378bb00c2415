// What the chat and the video room do alike: the consultation socket with its catch-up after a
// reconnect, frames that wait for the socket, service packs, the pharmacy change, the
// prescription and examination waits, pictures. Each screen adds only what is its own.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { navigator } from '@/platform/navigator';
import { request2, request3, type CallExtras } from '@/core/api';
import { ScreenBus } from '@/core/bus';
import { screenTimeouts } from '@/core/screen-timeouts';
import { isNullOrEmpty, showToast, shownText } from '@/core/util';
import { isPharmacyId } from '@/core/pharmacies';
import { FrameType, buildFrame, type HistoryPath } from './protocol';
import { openConsultationSocket, type ConsultationSocket } from './connection';
import { recordsOf } from './history-slices';
import { pickAndUploadPicture } from './picture';
import { createSendQueue, notSentText, sentLaterText } from './send-queue';
import { pageRecords, type Rec } from './record';
import {
  ANNOUNCED,
  CATCH_UP_HOLD_MS,
  CONSULTATION_ROUTES,
  HISTORY_PAGE,
  NOT_SENT_TITLE,
  PACKS_PAGE,
  PACK_SENT,
  QUEUED_UNTIL_BACK,
  SUCCESS_TOAST_DELAY_MS,
} from './constants';

export interface ConsultationLink {
  presence: string;
  /** The message head (`chattitle`) every frame of the doctor starts with. */
  head: string;
  zhenid: string;
  /** A frame to act on now (frames held back during a history load come later, in order). */
  onFrame(text: string): void;
  /** Looked at before any holding back; true when the screen took the frame (a relay refusal). */
  intercept?(text: string): boolean;
  /** The history call whose records the screen appends after a reconnect. */
  catchUp?: { path: HistoryPath; apply(records: unknown): void };
  /** A last frame sent as the screen goes, while the socket is open (the room's leave frame). */
  farewell?(): string | null;
}

export type PictureOutcome = 'sent' | 'queued' | null;

/** The newest records asked for before the whole history, and what shows them meanwhile. */
export interface HistoryTail {
  records: number;
  show(records: unknown[]): void;
  /** The whole history did not come: the newest records stay as what the list holds. */
  keep(records: unknown[]): void;
  /**
   * The whole history's records as they are read out of its reply (which then resolves with
   * `StreamedList`); false when they are no longer wanted.
   */
  streamed?(records: unknown[]): Promise<boolean | void>;
}

export function useConsultation(screen: Screen) {
  const socketOpen = ref(false);
  /** The connection was up once and is down now: the doctor is told it is coming back. */
  const reconnecting = ref(false);
  const fuwubaolist = ref<Rec[]>([]);

  let link: ConsultationLink | null = null;
  let socket: ConsultationSocket | null = null;
  let unloaded = false;
  /** Live frames held back while a history loads. */
  let held: string[] | null = null;
  const queue = createSendQueue();

  const gone = () => unloaded;

  /** fn in ms, unless the screen has gone by then. */
  const timeouts = screenTimeouts();
  const later = timeouts.later;

  function receive(text: string): void {
    platform().feedback.hideLoading();
    if (link?.intercept?.(text)) return;
    if (held) held.push(text);
    else link?.onFrame(text);
  }

  /** Holds live frames until the returned release is called (or for a while at most). */
  function holdLiveFrames(): { release: () => void; answered: () => void } {
    const buffer = held ?? [];
    held = buffer;
    let answered = false;
    const release = () => {
      if (held !== buffer || unloaded) return;
      held = null;
      for (const text of buffer.splice(0)) link?.onFrame(text);
    };
    // A history call that never answers must not hold the conversation back for long. Once the
    // service has answered part of it, the frames wait for the rest (however long a slow link
    // takes; the call's own time limit still ends it): let go early, they would land above it.
    later(() => {
      if (!answered) release();
    }, CATCH_UP_HOLD_MS);
    return { release, answered: () => (answered = true) };
  }

  /**
   * Loads the consultation's history; frames relayed meanwhile wait and come after it, so the
   * list keeps the order in which the relay sent everything. `apply` calls `done` once the
   * records are in (it may take a few turns for a long history). With `tail` the newest records
   * are asked for first and shown; the whole history follows only when there are more.
   */
  function loadHistory(
    path: HistoryPath,
    zhenid: string,
    apply: (reply: unknown, done: () => void) => void,
    extras?: CallExtras,
    tail?: HistoryTail,
  ): void {
    const { release, answered } = holdLiveFrames();
    if (!tail) {
      request3.post(path, { zhenid, ...HISTORY_PAGE }, extras).then((reply) => {
        if (unloaded) return;
        apply(reply, release);
      }, release);
      return;
    }
    request3.post(path, { zhenid, last: tail.records }, extras).then((reply) => {
      if (unloaded) return;
      const records = recordsOf(reply);
      // Fewer than asked: that is the whole history.
      if (records.length < tail.records) {
        apply(records, release);
        return;
      }
      answered();
      tail.show(records);
      const streamed = tail.streamed?.bind(tail);
      request3.post(path, { zhenid, ...HISTORY_PAGE }, streamed ? { ...extras, onRecords: streamed } : extras).then(
        (whole) => {
          if (!unloaded) apply(whole, release);
        },
        () => {
          if (unloaded) return;
          tail.keep(records);
          release();
        },
      );
    }, release);
  }

  function flushQueue(): void {
    if (!queue.size) return;
    const sent = queue.flush((f) => socket?.open === true && socket.send(f));
    if (sent.length) showToast(sentLaterText(sent));
  }

  function connect(l: ConsultationLink): void {
    link = l;
    socket = openConsultationSocket({
      presence: l.presence,
      onFrame: receive,
      onOpenChange: (open) => {
        socketOpen.value = open;
        reconnecting.value = !open;
        if (open) flushQueue();
      },
      // What the relay delivered while we were away is in the stored history.
      onReopen: () => {
        const catchUp = l.catchUp;
        if (catchUp)
          loadHistory(catchUp.path, l.zhenid, (records, done) => {
            catchUp.apply(records);
            done();
          });
      },
    });
  }

  function frame(content: unknown, type: string, extra?: unknown): string {
    return buildFrame(link?.head ?? '', content, type, link?.zhenid ?? '', extra);
  }

  /** Sends a frame built from the head; false when the socket is not open. */
  function sendFrame(content: unknown, type: string, extra?: unknown): boolean {
    return socket?.open === true && socket.send(frame(content, type, extra));
  }

  /**
   * A frame announcing something already done (`what` names it to the doctor): sent now, or
   * kept until the socket is back; false when it had to wait.
   */
  function announce(what: string, content: unknown, type: string, extra?: unknown): boolean {
    if (sendFrame(content, type, extra)) return true;
    queue.add({ frame: frame(content, type, extra), what });
    showToast(QUEUED_UNTIL_BACK);
    return false;
  }

  /** A type-"5" frame's order: looked up, then handed to the screen (nothing when it fails). */
  function lookUpServicePack(orderId: string, apply: (record: unknown) => void): void {
    request3.post('/order/find10OrderXq', { id: orderId }).then((rec) => {
      if (!unloaded) apply(rec);
    });
  }

  function loadPacks(doctorId: unknown): void {
    request2.post('/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: shownText(doctorId), ...PACKS_PAGE }).then((page) => {
      fuwubaolist.value = pageRecords(page);
    });
  }

  /** The pack picker; the chosen pack is given to `memberId` and announced in the consultation. */
  function openPacks(memberId: string): void {
    ScreenBus.once(
      'fuwubao',
      ({ msg: pack }) => {
        if (isNullOrEmpty(pack.id)) return;
        request3.post('/umsmemberservicepack/addUmsMemberServicePack', { id: shownText(pack.id), memberId }).then((orderId) => {
          if (unloaded) return;
          if (announce(ANNOUNCED.servicePack, link?.zhenid, FrameType.servicePack, orderId))
            later(() => showToast(PACK_SENT), SUCCESS_TOAST_DELAY_MS);
        });
      },
      screen.id,
    );
    navigator.push(CONSULTATION_ROUTES.packs, { msg: encodeURIComponent(JSON.stringify(fuwubaolist.value)) });
  }

  /** The pharmacy choice for `memberId`; a valid choice replaces the record's pharmacy. */
  function changePharmacy(record: Rec, memberId: string): void {
    ScreenBus.once(
      'yaofang',
      (p) => {
        if (!isPharmacyId(p.cyydId)) return;
        record.pharmacyName = p.pharmacyName;
        record.cyydId = p.cyydId;
      },
      screen.id,
    );
    navigator.push(CONSULTATION_ROUTES.pharmacy, { id: memberId });
  }

  /**
   * Waits for the diagnosis (`zhgenduan`) and for the prescription or examination order
   * (`chufang`), which is announced with a frame of `type`. A new wait replaces a pending one,
   * so one raised event is one frame.
   */
  function awaitPrescription(o: { type: string; what: string; sentToast?: string; onDiagnosis(): void }): void {
    ScreenBus.once('zhgenduan', () => o.onDiagnosis(), screen.id);
    ScreenBus.once(
      'chufang',
      () => {
        const toast = o.sentToast;
        if (announce(o.what, link?.zhenid, o.type) && toast) later(() => showToast(toast), SUCCESS_TOAST_DELAY_MS);
      },
      screen.id,
    );
  }

  /** The record as the prescribing screens take it: the patient's pharmacy is the one prescribed from. */
  function prescribingRecord(record: Rec): string {
    record.pharmId = record.cyydId;
    return JSON.stringify(record);
  }

  /** Picks, uploads and announces a picture; the sending indicator is still up when 'sent'. */
  async function sendPicture(): Promise<PictureOutcome> {
    const address = await pickAndUploadPicture(gone);
    if (address === null) return null;
    return announce(ANNOUNCED.image, address, FrameType.image) ? 'sent' : 'queued';
  }

  screen.onUnload(() => {
    const bye = link?.farewell?.();
    if (bye && socket?.open) socket.send(bye);
    const lost = queue.abandon();
    unloaded = true;
    socket?.close();
    socket = null;
    timeouts.cancelAll();
    // The doctor was told these would go out: now they are told plainly that they did not.
    if (lost.length)
      void platform().feedback.dialog({ title: NOT_SENT_TITLE, content: notSentText(lost), showCancel: false, confirmText: '知道了' });
  });

  return {
    socketOpen,
    reconnecting,
    fuwubaolist,
    gone,
    later,
    connect,
    loadHistory,
    sendFrame,
    announce,
    lookUpServicePack,
    loadPacks,
    openPacks,
    changePharmacy,
    awaitPrescription,
    prescribingRecord,
    sendPicture,
  };
}

export type Consultation = ReturnType<typeof useConsultation>;
