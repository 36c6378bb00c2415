// The image-and-text consultation's own state and actions (the socket, packs, pharmacy,
// prescribing and pictures are the consultation core's); chat.vue only draws them.
import { routeRecord } from '@/core/route-argument';
import { reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { navigator } from '@/platform/navigator';
import { request2, request3 } from '@/core/api';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { isNullOrEmpty, showToast, shownText } from '@/core/util';
import {
  FrameType,
  appendHistory,
  appendMissed,
  applyChatStep,
  applyServicePack,
  chatPresence,
  chatReceive,
  doctorTag,
  historyPath,
  messageHead,
  newChatLog,
  parseFrame,
  patientTag,
  type ChatEntry,
  type HistoryKind,
} from '@/consultation/protocol';
import { appendHistoryInSlices, sliceAppender, TAIL_RECORDS, tailLog } from '@/consultation/history-slices';
import { useConsultation } from '@/consultation/use-consultation';
import { DrawnEntries } from '@/consultation/drawn-entries';
import { ANNOUNCED, BAD_RECORD, CONNECTION_DOWN, CONSULTATION_ROUTES } from '@/consultation/constants';
import { type Rec } from '@/consultation/record';
import {
  CLEAR_FIELD_MS,
  CONSULTATION_ENDED,
  INPUT_BOTTOM_PX,
  MESSAGES_ENDED,
  SCROLL_DELAY_MS,
  holdsEnd,
  isDrawn,
  loadPlan,
  normaliseDrugRequest,
  normalisePatient,
  sendRefusal,
  socketRefusal,
  withNone,
  type DrugRequest,
} from './chat-rules';

export const ROUTES = {
  ...CONSULTATION_ROUTES,
  report: 'pages/modal/modalhzbg',
  drugs: 'pages/chat/consult-drug',
  prescription: 'pages/gerenzhongxin/wodedingdan/yaofanag',
  video: 'pages/duanshipin/VideoDetail',
  videoPicker: 'pages/duanshipin/fasongshipin',
} as const;

export interface ChatView {
  scrollToEnd(): void;
}

export function useChat(screen: Screen, view: () => ChatView | null) {
  const core = useConsultation(screen);
  const { later, gone } = core;
  const userinfo = reactive<Rec>({});
  const userinfos = ref<Rec>({});
  const modalUser = ref<Rec>({});
  const drugRequest = ref<DrugRequest>({ list: [] });
  const TextMember = ref<Rec>({});
  const messagesState = ref(1);
  const isyisheng = ref(true);
  const isZhenduan = ref(false);
  const sendmsg = ref('');
  const InputBottom = ref(INPUT_BOTTOM_PX);
  /** Entries that draw something, in list order (a new list after every change). */
  const drawn = shallowRef<readonly ChatEntry[]>([]);

  const log = newChatLog();
  /** The log's drawn entries, gathered as it grows (a long history's while it is read). */
  const logDrawn = new DrawnEntries<ChatEntry>(isDrawn, (e) => holdsEnd([e]));
  /** The pictures of the list drawn: the newest records' own while only they are shown. */
  let shownImages = log.images;
  let zhenid = '';
  let memberId = '';
  let ownTag = '';
  let historyKind: HistoryKind = { member: false, tag: '' };
  /** The last text sent, put back in the field when the relay refuses it. */
  let lastSentText = '';
  let focused = false;
  const unsubscribers: (() => void)[] = [];

  const refresh = () => {
    logDrawn.catchUp(log.entries);
    drawn.value = logDrawn.list();
    shownImages = log.images;
    // The end came in (live or in the history): the field refuses further sends at once.
    if (logDrawn.holdsMarked) messagesState.value = MESSAGES_ENDED;
  };
  const scrollSoon = () => later(() => view()?.scrollToEnd(), SCROLL_DELAY_MS);

  /** Before any holding back: the relay's refusals, and our own frame coming back. */
  function intercept(text: string): boolean {
    const refused = socketRefusal(text);
    if (refused !== null) {
      onRefused(refused);
      return true;
    }
    // Our own frame came back: what was sent before it has been taken.
    if (parseFrame(text)?.sender === ownTag) lastSentText = '';
    return false;
  }

  /** The relay took no frame: the doctor's words go back into the field. */
  function onRefused(why: string): void {
    if (why === CONSULTATION_ENDED) messagesState.value = MESSAGES_ENDED;
    if (sendmsg.value === '' && lastSentText !== '') sendmsg.value = lastSentText;
    lastSentText = '';
    showToast(why);
  }

  function handleFrame(text: string): void {
    const step = chatReceive(text, { zhenid, doctorTag: ownTag, fuwuname: log.fuwuname, imgsindex: log.imgsindex });
    if (!step.handled) return;
    const applied = applyChatStep(log, step);
    if (applied && step.orderLookup) {
      const mid = step.messageId;
      core.lookUpServicePack(step.orderLookup, (rec) => {
        if (!applyServicePack(log, rec, mid)) return;
        refresh();
        scrollSoon();
      });
    }
    if (applied) refresh();
    scrollSoon();
  }

  function appendMissedRecords(records: unknown): void {
    if (appendMissed(log, records, historyKind).length) {
      refresh();
      scrollSoon();
    }
  }

  screen.onLoad((query) => {
    const record = routeRecord(query.userinfos);
    if (!record) showToast(BAD_RECORD);
    Object.assign(userinfo, record ?? {});
    const plan = loadPlan(userinfo);
    zhenid = plan.zhenid;
    memberId = shownText(userinfo.memberId);
    const doctorId = UserInfos.getMemberId();
    const me = UserInfos.getUser();
    ownTag = doctorTag(doctorId);
    const historyType = historyPath(userinfo.type);
    historyKind = historyType.endsWith('findLtChatList')
      ? { member: true, tag: 'm' + String(doctorId) }
      : { member: false, tag: patientTag(memberId) };
    const link = {
      presence: chatPresence(memberId, doctorId),
      head: messageHead(memberId, doctorId, me?.nickname, me?.icon),
      zhenid,
      onFrame: handleFrame,
      intercept,
      catchUp: { path: historyType, apply: appendMissedRecords },
    };

    request3.post('/umsmember/findUmsMemberVOById', { memberId }).then((p) => {
      userinfos.value = normalisePatient(p);
    });
    request3.post('/umsmemberdiagnosis/messagesSending', { id: zhenid }).then((v) => {
      // A reply older than the end entry already shown must not reopen the field.
      if (messagesState.value !== MESSAGES_ENDED) messagesState.value = Number(v);
    });
    const loadTextMember = () =>
      request2.post('/omsring/findTextMemberVO', { zhenid }).then((v) => {
        TextMember.value = withNone(v, ['conditionDescription']);
      });
    if (!plan.history) {
      loadTextMember();
    } else {
      platform().feedback.loading('加载中...');
      if (plan.memberChat) isyisheng.value = false;
      else loadTextMember();
      // The newest records are drawn first, at the end; a longer history is then read and
      // appended in slices (no long task) and replaces them once it is in, the end kept in view.
      let tailShown = false;
      const slicer = { now: () => platform().timers.now(), later: (fn: () => void) => later(fn, 0) };
      let appendRead: ((records: unknown[]) => Promise<void>) | null = null;
      core.loadHistory(
        historyType,
        zhenid,
        (reply, done) =>
          appendHistoryInSlices(log, reply, historyKind, slicer, () => {
            refresh();
            done();
            if (tailShown) return;
            later(() => {
              view()?.scrollToEnd();
              platform().feedback.hideLoading();
            }, SCROLL_DELAY_MS);
          }),
        { listText: true },
        {
          records: TAIL_RECORDS,
          show: (records) => {
            tailShown = true;
            const tail = tailLog(records, historyKind);
            drawn.value = tail.entries.filter(isDrawn);
            shownImages = tail.images;
            if (holdsEnd(drawn.value)) messagesState.value = MESSAGES_ENDED;
            later(() => {
              view()?.scrollToEnd();
              platform().feedback.hideLoading();
            }, 0);
          },
          // The whole history goes into the log as it is read, while the newest records stay drawn.
          streamed: async (records) => {
            if (gone()) return false;
            appendRead ??= sliceAppender(log, historyKind, slicer);
            await appendRead(records);
            logDrawn.catchUp(log.entries);
          },
          keep: (records) => {
            // Only the newest part is in (what was read of the rest goes: it would leave a gap): a
            // catch-up after a reconnect then adds only what is newer.
            Object.assign(log, newChatLog());
            appendHistory(log, records, historyKind);
            log.historyLoaded = false;
            refresh();
          },
        },
      );
    }
    request2.post('/ring/showNew', { umsMemberDiagnosisId: zhenid }).then((r) => {
      drugRequest.value = normaliseDrugRequest(r);
    });
    core.connect(link);
    core.loadPacks(doctorId);
    if (plan.report) {
      request2.post('/omsring/findUmsMemberReceptionDeskTwVO', { doctorId, twid: userinfo.twidsss }).then((r) => {
        modalUser.value = withNone(r, ['diagnosis', 'conditionDescription']);
      });
    }
    unsubscribers.push(
      platform().device.onKeyboardHeight((px) => {
        if (focused) InputBottom.value = px > 0 ? px : INPUT_BOTTOM_PX;
      }),
    );
  });

  screen.onUnload(() => {
    unsubscribers.splice(0).forEach((u) => u());
  });

  function send(): void {
    const text = sendmsg.value;
    const refusal = sendRefusal(text);
    if (refusal) {
      showToast(refusal);
      return;
    }
    if (messagesState.value === MESSAGES_ENDED) {
      showToast(CONSULTATION_ENDED);
      return;
    }
    lastSentText = text;
    if (!core.sendFrame(text, FrameType.text)) {
      // The doctor's words stay in the field until they can go out.
      showToast(CONNECTION_DOWN);
      return;
    }
    later(() => {
      // Only what was sent is cleared; anything typed since stays.
      if (sendmsg.value === text) sendmsg.value = '';
    }, CLEAR_FIELD_MS);
  }

  async function sendPicture(): Promise<void> {
    // When it went out the indicator stays until the picture comes back from the relay.
    if ((await core.sendPicture()) === 'queued') platform().feedback.hideLoading();
  }

  function openReport(): void {
    navigator.push(ROUTES.report, { msg: JSON.stringify(modalUser.value) });
  }

  /** The prescription of this consultation is announced in the chat, whichever way it was begun. */
  function awaitPrescription(): void {
    core.awaitPrescription({ type: FrameType.prescription, what: ANNOUNCED.prescription, onDiagnosis: () => (isZhenduan.value = true) });
  }

  function prescribe(): void {
    const data = core.prescribingRecord(userinfo);
    awaitPrescription();
    if (!isZhenduan.value) navigator.push(ROUTES.diagnosis, { laiyuan: 1, s: 2, data });
    else navigator.push(ROUTES.editor, { laiyuan: 2, data });
  }

  function openDrugs(): void {
    const data = core.prescribingRecord(userinfo);
    awaitPrescription();
    navigator.push(ROUTES.drugs, { s: JSON.stringify(drugRequest.value), data });
  }

  function openPrescription(): void {
    navigator.push(ROUTES.prescription, { id: shownText(userinfo.orderId), type: 1 });
  }

  function openVideo(e: ChatEntry): void {
    request2.post('/sysdoctorvideo/findYsById', { id: e.id }).then((v) => {
      if (!gone()) navigator.push(ROUTES.video, { msg: JSON.stringify(v ?? {}) });
    });
  }

  /** One video frame per picked video, in the picker's order. */
  function sendVideos(): void {
    ScreenBus.once(
      'FASONGSHIPIN',
      (list) => {
        for (const v of list) {
          if (!isNullOrEmpty(v.id)) core.announce(ANNOUNCED.video, shownText(v.fm), FrameType.video, shownText(v.id));
        }
      },
      screen.id,
    );
    navigator.push(ROUTES.videoPicker);
  }

  function previewConversation(e: ChatEntry): void {
    platform().media.previewImages(shownImages, e.imgsindex ?? 0, true);
  }

  function previewOne(url: string): void {
    platform().media.previewImages([url], 0);
  }

  function onFocus(): void {
    focused = true;
  }
  function onBlur(): void {
    focused = false;
    InputBottom.value = INPUT_BOTTOM_PX;
  }

  return {
    userinfo,
    userinfos,
    modalUser,
    drugRequest,
    fuwubaolist: core.fuwubaolist,
    TextMember,
    messagesState,
    isyisheng,
    isZhenduan,
    sendmsg,
    InputBottom,
    socketOpen: core.socketOpen,
    reconnecting: core.reconnecting,
    drawn,
    send,
    sendPicture,
    openPacks: () => core.openPacks(memberId),
    openReport,
    prescribe,
    openDrugs,
    changePharmacy: () => core.changePharmacy(userinfo, memberId),
    openPrescription,
    openVideo,
    sendVideos,
    previewConversation,
    previewOne,
    onFocus,
    onBlur,
    back: () => navigator.back(),
  };
}
