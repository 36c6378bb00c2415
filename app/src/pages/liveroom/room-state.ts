// The video room's own state and actions (the socket, packs, pharmacy, prescribing and pictures
// are the consultation core's); liveroom.vue only draws them.
import { routeRecord } from '@/core/route-argument';
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { navigator } from '@/platform/navigator';
import { request2 } from '@/core/api';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { showToast, shownText } from '@/core/util';
import { FrameType, TW_HISTORY, buildFrame, messageHead, roomPresence, roomReceive, type ChatEntry } from '@/consultation/protocol';
import { appendRoomHistory, applyRoomServicePack, applyRoomStep, newRoomLog } from '@/consultation/room-log';
import { useConsultation } from '@/consultation/use-consultation';
import { ANNOUNCED, BAD_RECORD, CONSULTATION_ROUTES } from '@/consultation/constants';
import { type Rec } from '@/consultation/record';
import { LOST_AFTER_MS, STATS_EVERY_MS, WATCH_START, watchStep } from '@/consultation/network-quality';
import type { RtcStatsSample } from '@/platform';
import type { StateChange } from '@/components/rtc-view/room-session';
import { MODAL_EVENT, PROMPT_ROUTE, promptArgument } from '@/core/sheets';
import { HUNG_UP, STATUS_DELAY_MS, framePrompt, hangUpPrompt, mayExamine, onStateChange, type Player } from './room-rules';

export const PICTURE_SENT = '发送成功！';
export const PRESCRIPTION_SENT = '处方单发送成功！';

export const ROUTES = {
  ...CONSULTATION_ROUTES,
  chat: 'pages/liveroom/roomchat',
  report: 'pages/modal/modalhzbg-live',
  prompt: PROMPT_ROUTE,
} as const;

/** The transcript the room chat shows a copy of. */
export interface ChatBean {
  /**
   * Running count of pictures in the transcript. appendEntries advances it along with `images`,
   * and onFrame hands it to roomReceive with each incoming frame.
   */
  imgsindex: number;
  images: string[];
  datalist: ChatEntry[];
  doctorname: string;
  depname: string;
}

export interface LocalView {
  joinRoom(): void;
  leaveRoom(): void;
  readStats(): Promise<RtcStatsSample | null>;
}

/** A prompt sheet the room shows; `onRight` reacts to its "#right". */
interface RoomPrompt {
  record: object;
  hangUp: boolean;
  onRight?: () => void;
}

export function useRoom(screen: Screen, view: () => LocalView | null) {
  const core = useConsultation(screen);
  const { later, gone } = core;
  const userinfos = reactive<Rec>({});
  const roomId = ref('');
  const userName = ref('');
  const players = ref<Player[]>([]);
  const isShowInfo = ref(false);
  const isShowJiancha = ref(false);
  const iszhenduan = ref(false);
  /** The connection to the patient is being re-established... */
  const recovering = ref(false);
  /** ...and has been for a while: the doctor is told it is lost. */
  const lostLong = ref(false);
  /** Loss, round trip or frame rate past their limits (network-quality). */
  const poorNetwork = ref(false);

  const log = newRoomLog();
  let linkWatch = WATCH_START;
  let watching = false;
  let recoverySpell = 0;
  const names = { doctorname: '', depname: '' };
  let zhenid = '';
  let fmemberId = '';
  let doctorId: unknown = '';
  /** The prompt sheet on screen, and those waiting for it to close (one sheet at a time). */
  let shownPrompt: RoomPrompt | null = null;
  const waitingPrompts: RoomPrompt[] = [];

  /** One sheet at a time: a prompt arriving while another is up waits, so no answer is lost. */
  function showPrompt(p: RoomPrompt): void {
    if (p.hangUp && (shownPrompt?.hangUp || waitingPrompts.some((w) => w.hangUp))) return;
    if (shownPrompt) {
      // The hang-up comes before any frame prompt still waiting.
      if (p.hangUp) waitingPrompts.unshift(p);
      else waitingPrompts.push(p);
      return;
    }
    shownPrompt = p;
    ScreenBus.once(
      MODAL_EVENT,
      (a) => {
        shownPrompt = null;
        if (a.msg === '#right' && p.onRight) p.onRight();
        else if (!gone()) {
          const next = waitingPrompts.shift();
          if (next) showPrompt(next);
        }
      },
      screen.id,
    );
    navigator.push(ROUTES.prompt, { msg: promptArgument(p.record) });
  }

  // A sheet taken away without an answer (the system back) lets the next one show.
  screen.onShow(() =>
    later(() => {
      if (!shownPrompt || !screen.isTop()) return;
      shownPrompt = null;
      const next = waitingPrompts.shift();
      if (next) showPrompt(next);
    }, 0),
  );

  function handleFrame(text: string): void {
    const step = roomReceive(text, { doctorId, imgsindex: log.imgsindex });
    if (!applyRoomStep(log, step)) return;
    if (step.prompt !== undefined) showPrompt({ record: framePrompt(step.prompt), hangUp: false });
    if (step.orderLookup) {
      const mid = step.messageId;
      core.lookUpServicePack(step.orderLookup, (rec) => applyRoomServicePack(log, rec, mid));
    }
  }

  /** After a reconnect: what was relayed meanwhile, prompts included. */
  function appendMissed(records: unknown): void {
    const { prompts } = appendRoomHistory(log, records, doctorId, true);
    for (const text of prompts) showPrompt({ record: framePrompt(text), hangUp: false });
  }

  /** Reads the connection's counters every few seconds for the network notice, while a remote user is there. */
  function watchLink(): void {
    const read = view()?.readStats() ?? Promise.resolve(null);
    read
      .catch(() => null)
      .then((sample) => {
        if (gone()) return;
        linkWatch = watchStep(linkWatch, sample);
        poorNetwork.value = linkWatch.quality.poor;
        watching = sample !== null;
        if (watching) later(watchLink, STATS_EVERY_MS);
      });
  }

  function startWatchingLink(): void {
    if (watching) return;
    watching = true;
    later(watchLink, STATS_EVERY_MS);
  }

  function onRecovering(on: boolean): void {
    recovering.value = on;
    lostLong.value = false;
    const since = ++recoverySpell;
    if (on) later(() => (lostLong.value = since === recoverySpell && recovering.value), LOST_AFTER_MS);
  }

  /** Closes the room, with whatever lies above it. */
  function closeRoom(): void {
    const stack = navigator.state.stack;
    const at = stack.findIndex((e) => e.id === screen.id);
    if (at >= 0) navigator.back(stack.length - at);
  }

  function onStateChangeEvent(e: StateChange): void {
    const { type, userId } = e.detail ?? ({} as StateChange['detail']);
    const step = onStateChange(players.value, type, userId);
    players.value = step.players;
    if (type === 'onUserEnter') startWatchingLink();
    if (!step.askStatus) return;
    later(() => {
      request2.post('/omsring/getRoomZt', { roomid: roomId.value }).then((zt) => {
        if (gone() || Number(zt) !== HUNG_UP) return;
        showPrompt({ record: hangUpPrompt(), hangUp: true, onRight: closeRoom });
      });
    }, STATUS_DELAY_MS);
  }

  screen.onLoad((query) => {
    const me = UserInfos.getUser();
    isShowJiancha.value = mayExamine(me?.label);
    const record = routeRecord(query.userinfos);
    if (!record) showToast(BAD_RECORD);
    Object.assign(userinfos, record ?? {});
    roomId.value = shownText(userinfos.roomID);
    zhenid = shownText(userinfos.zhenid);
    fmemberId = shownText(userinfos.fmemberId);
    doctorId = UserInfos.getMemberId();
    names.doctorname = shownText(me?.nickname);
    names.depname = shownText(me?.deptName);
    const head = messageHead(fmemberId, doctorId, me?.nickname, me?.icon);

    core.loadPacks(doctorId);
    // What was relayed before the room opened; live frames meanwhile come after it.
    if (zhenid !== '')
      core.loadHistory(TW_HISTORY, zhenid, (records, done) => {
        appendRoomHistory(log, records, doctorId, false);
        done();
      });
    core.connect({
      presence: roomPresence(fmemberId, doctorId, zhenid, me?.nickname, me?.deptName),
      head,
      zhenid,
      onFrame: handleFrame,
      catchUp: { path: TW_HISTORY, apply: appendMissed },
      // The leave frame goes only over an open socket; the service hears the end over HTTP anyway.
      farewell: () => buildFrame(head, zhenid, FrameType.roomClosed, zhenid),
    });
    userName.value = platform().device.deviceId();
    // The local view joins once it has been drawn with its attributes.
    later(() => view()?.joinRoom(), 0);
  });

  screen.onUnload(() => {
    view()?.leaveRoom();
    if (roomId.value !== '') request2.post('/omsring/consultation', { roomid: roomId.value });
  });

  function hangUp(): void {
    view()?.leaveRoom();
    closeRoom();
  }

  function transcript(): ChatBean {
    return { imgsindex: log.imgsindex, images: log.images, datalist: log.entries, ...names };
  }

  function openChat(): void {
    navigator.push(ROUTES.chat, { data: encodeURIComponent(JSON.stringify(transcript())) });
  }

  function openReport(): void {
    navigator.push(ROUTES.report, { msg: JSON.stringify(userinfos) });
  }

  async function sendPicture(): Promise<void> {
    const outcome = await core.sendPicture();
    if (outcome === null) return;
    platform().feedback.hideLoading();
    if (outcome === 'sent') showToast(PICTURE_SENT);
  }

  /** Each tap registers the waits anew; a pending one of the same name is replaced, so one event is one frame. */
  function prescribe(kind: 'drugs' | 'examination'): void {
    core.awaitPrescription({
      type: FrameType.roomPrescription,
      what: kind === 'drugs' ? ANNOUNCED.prescription : ANNOUNCED.examination,
      sentToast: PRESCRIPTION_SENT,
      onDiagnosis: () => (iszhenduan.value = true),
    });
    const data = core.prescribingRecord(userinfos);
    if (!iszhenduan.value) navigator.push(ROUTES.diagnosis, { laiyuan: kind === 'drugs' ? 1 : 2, data });
    else navigator.push(kind === 'drugs' ? ROUTES.editor : ROUTES.examination, { laiyuan: 1, data });
  }

  function previewOne(url: string): void {
    platform().media.previewImages([url], 0);
  }

  return {
    userinfos,
    roomId,
    userName,
    players,
    isShowInfo,
    isShowJiancha,
    recovering,
    lostLong,
    poorNetwork,
    onRecovering,
    fuwubaolist: core.fuwubaolist,
    socketOpen: core.socketOpen,
    onStateChange: onStateChangeEvent,
    hangUp,
    openChat,
    openReport,
    changePharmacy: () => core.changePharmacy(userinfos, fmemberId),
    openPacks: () => core.openPacks(shownText(userinfos.memberId)),
    sendPicture,
    prescribe,
    previewOne,
  };
}
