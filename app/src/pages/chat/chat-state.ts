// The image-and-text consultation's state and actions; chat.vue only draws them.
import { reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { navigator } from '@/platform/navigator';
import { request2, request3 } from '@/core/api';
import { pickAndUploadPicture } from './send-picture';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { isNullOrEmpty, showToast } from '@/core/util';
import {
  FrameType,
  appendHistory,
  appendMissed,
  applyChatStep,
  applyServicePack,
  buildFrame,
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
import { openConsultationSocket, type ConsultationSocket } from '@/consultation/connection';
import { isPharmacyId } from '@/pages/xiugaidizhi/xiugaidizhi-rules';
import {
  CLEAR_FIELD_MS,
  CONSULTATION_ENDED,
  INPUT_BOTTOM_PX,
  MESSAGES_ENDED,
  PACK_TOAST_MS,
  SCROLL_DELAY_MS,
  isDrawn,
  isRecord,
  loadPlan,
  normaliseDrugRequest,
  normalisePatient,
  parseRouteRecord,
  sendRefusal,
  socketRefusal,
  textOf,
  withNone,
  type DrugRequest,
  type Rec,
} from './chat-rules';

export const CONNECTION_DOWN = '网络连接已断开，正在重新连接，请稍后再发送';
export const QUEUED_UNTIL_BACK = '网络连接已断开，恢复后将自动发送';
export const BAD_RECORD = '问诊数据有误';
export const CATCH_UP_HOLD_MS = 5000;

export const ROUTES = {
  report: 'pages/modal/modalhzbg',
  drugs: 'pages/chat/consult-drug',
  packs: 'pages/modal/modalfwb',
  diagnosis: 'pages/index/zhenduanxinxi/zhenduanxinxi',
  editor: 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob',
  pharmacy: 'pages/xiugaidizhi/xiugaidizhi',
  prescription: 'pages/gerenzhongxin/wodedingdan/yaofanag',
  video: 'pages/duanshipin/VideoDetail',
  videoPicker: 'pages/duanshipin/fasongshipin',
} as const;

export interface ChatView {
  scrollToEnd(): void;
}

export function useChat(screen: Screen, view: () => ChatView | null) {
  const timers = platform().timers;
  const userinfo = reactive<Rec>({});
  const userinfos = ref<Rec>({});
  const modalUser = ref<Rec>({});
  const mallBean = ref<DrugRequest>({ list: [] });
  const fuwubaolist = ref<Rec[]>([]);
  const TextMember = ref<Rec>({});
  const isguoqi = ref(1);
  const isyisheng = ref(true);
  const isZhenduan = ref(false);
  const sendmsg = ref('');
  const InputBottom = ref(INPUT_BOTTOM_PX);
  const socketOpen = ref(false);
  /** The connection was up once and is down now: the doctor is told it is coming back. */
  const reconnecting = ref(false);
  /** Entries that draw something, in list order (a new list after every change). */
  const drawn = shallowRef<ChatEntry[]>([]);

  const log = newChatLog();
  let zhenid = '';
  let memberId = '';
  let ownTag = '';
  let chattitle = '';
  let historyKind: HistoryKind = { member: false, tag: '' };
  let socket: ConsultationSocket | null = null;
  /** Live frames held back while the history loads, or catches up after a reconnect. */
  let held: string[] | null = null;
  /** The last text sent, put back in the field when the relay refuses it. */
  let lastSentText = '';
  let focused = false;
  let unloaded = false;
  const pending = new Set<unknown>();
  /** Frames for things already done (picture stored, pack given, prescription issued), sent once the socket is back. */
  const socketMsgQueue: string[] = [];
  const unsubscribers: (() => void)[] = [];

  const later = (fn: () => void, ms: number) => {
    const h = timers.setTimeout(() => {
      pending.delete(h);
      if (!unloaded) fn();
    }, ms);
    pending.add(h);
  };

  const refresh = () => {
    drawn.value = log.entries.filter(isDrawn);
  };
  const scrollSoon = () => later(() => view()?.scrollToEnd(), SCROLL_DELAY_MS);

  function onFrame(text: string): void {
    platform().feedback.hideLoading();
    const refused = socketRefusal(text);
    if (refused !== null) {
      onRefused(refused);
      return;
    }
    // Our own frame came back: what was sent before it has been taken.
    if (parseFrame(text)?.sender === ownTag) lastSentText = '';
    if (held) held.push(text);
    else handleFrame(text);
  }

  /** The relay took no frame: the doctor's words go back into the field. */
  function onRefused(why: string): void {
    if (why === CONSULTATION_ENDED) isguoqi.value = MESSAGES_ENDED;
    if (sendmsg.value === '' && lastSentText !== '') sendmsg.value = lastSentText;
    lastSentText = '';
    showToast(why);
  }

  /** Holds live frames until the history call settles (or for a while at most); returns the release. */
  function holdLiveFrames(): () => void {
    const buffer = held ?? [];
    held = buffer;
    const release = () => {
      if (held !== buffer || unloaded) return;
      held = null;
      buffer.splice(0).forEach(handleFrame);
    };
    // A history call that never answers must not hold the conversation back for long.
    later(release, CATCH_UP_HOLD_MS);
    return release;
  }

  function handleFrame(text: string): void {
    const step = chatReceive(text, { zhenid, doctorTag: ownTag, fuwuname: log.fuwuname, imgsindex: log.imgsindex });
    if (!step.handled) return;
    const applied = applyChatStep(log, step);
    if (applied && step.orderLookup) {
      const mid = step.messageId;
      request3.post('/order/find10OrderXq', { id: step.orderLookup }).then((rec) => {
        if (unloaded || !applyServicePack(log, rec, mid)) return;
        refresh();
        scrollSoon();
      });
    }
    if (applied) refresh();
    scrollSoon();
  }

  function flushQueue(): void {
    while (socketMsgQueue.length && socket?.open) {
      if (!socket.send(socketMsgQueue[0]!)) break;
      socketMsgQueue.shift();
    }
  }

  function catchUp(): void {
    // What the relay delivered while we were away is in the stored history. Live frames wait
    // until it is appended, so the list keeps the order in which the relay sent everything.
    const release = holdLiveFrames();
    request3.post(historyPath(userinfo.type), { zhenid, page: 1, size: 100000 }).then(
      (records) => {
        if (unloaded) return;
        if (appendMissed(log, records, historyKind).length) {
          refresh();
          scrollSoon();
        }
        release();
      },
      release,
    );
    flushQueue();
  }

  /** Sends a frame built from the head; false when the socket is not open. */
  function sendFrame(content: unknown, type: string, extra?: unknown): boolean {
    const frame = buildFrame(chattitle, content, type, zhenid, extra);
    return socket?.open === true && socket.send(frame);
  }

  /** A frame that announces something already done: queued while the socket is down. */
  function announce(content: unknown, type: string, extra?: unknown): boolean {
    if (sendFrame(content, type, extra)) return true;
    socketMsgQueue.push(buildFrame(chattitle, content, type, zhenid, extra));
    showToast(QUEUED_UNTIL_BACK);
    return false;
  }

  screen.onLoad((query) => {
    const record = parseRouteRecord(query.userinfos);
    if (!record) showToast(BAD_RECORD);
    Object.assign(userinfo, record ?? {});
    const plan = loadPlan(userinfo);
    zhenid = plan.zhenid;
    memberId = textOf(userinfo.memberId);
    const doctorId = UserInfos.getMemberId();
    const me = UserInfos.getUser();
    ownTag = doctorTag(doctorId);
    const historyType = historyPath(userinfo.type);
    historyKind = historyType.endsWith('findLtChatList')
      ? { member: true, tag: 'm' + String(doctorId) }
      : { member: false, tag: patientTag(memberId) };

    request3.post('/umsmember/findUmsMemberVOById', { memberId }).then((p) => {
      userinfos.value = normalisePatient(p);
    });
    request3.post('/umsmemberdiagnosis/messagesSending', { id: zhenid }).then((v) => {
      isguoqi.value = Number(v);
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
      // Frames relayed before the history is in go below it, as after a reconnect.
      const release = holdLiveFrames();
      request3.post(historyType, { zhenid, page: 1, size: 100000 }).then(
        (records) => {
          if (unloaded) return;
          appendHistory(log, records, historyKind);
          refresh();
          release();
          later(() => {
            view()?.scrollToEnd();
            platform().feedback.hideLoading();
          }, SCROLL_DELAY_MS);
        },
        release,
      );
    }
    request2.post('/ring/showNew', { umsMemberDiagnosisId: zhenid }).then((r) => {
      mallBean.value = normaliseDrugRequest(r);
    });

    chattitle = messageHead(memberId, doctorId, me?.nickname, me?.icon);
    socket = openConsultationSocket({
      presence: chatPresence(memberId, doctorId),
      onFrame,
      onOpenChange: (open) => {
        socketOpen.value = open;
        reconnecting.value = !open;
      },
      onReopen: catchUp,
    });

    request2
      .post('/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId, pageNum: 1, pageSize: 2000 })
      .then((page) => {
        const list = isRecord(page) && Array.isArray(page.dataList) ? page.dataList.filter(isRecord) : [];
        fuwubaolist.value = list;
      });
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
    unloaded = true;
    socket?.close();
    socket = null;
    pending.forEach((h) => timers.clearTimeout(h));
    pending.clear();
    unsubscribers.splice(0).forEach((u) => u());
  });

  function send(): void {
    const text = sendmsg.value;
    const refusal = sendRefusal(text);
    if (refusal) {
      showToast(refusal);
      return;
    }
    if (isguoqi.value === MESSAGES_ENDED) {
      showToast(CONSULTATION_ENDED);
      return;
    }
    lastSentText = text;
    if (!sendFrame(text, FrameType.text)) {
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
    const address = await pickAndUploadPicture(() => unloaded);
    // The indicator stays until the picture comes back from the relay.
    if (address !== null && !announce(address, FrameType.image)) platform().feedback.hideLoading();
  }

  function openPacks(): void {
    ScreenBus.once(
      'fuwubao',
      (payload?: { msg?: Rec }) => {
        const pack = payload?.msg;
        if (!isRecord(pack) || isNullOrEmpty(pack.id)) return;
        request3.post('/umsmemberservicepack/addUmsMemberServicePack', { id: pack.id, memberId }).then((orderId) => {
          if (unloaded) return;
          if (announce(zhenid, FrameType.servicePack, orderId)) later(() => showToast('服务包发送成功！'), PACK_TOAST_MS);
        });
      },
      screen.id,
    );
    navigator.push(ROUTES.packs, { msg: encodeURIComponent(JSON.stringify(fuwubaolist.value)) });
  }

  function openReport(): void {
    navigator.push(ROUTES.report, { msg: JSON.stringify(modalUser.value) });
  }

  /** The prescription of this consultation is announced in the chat, whichever way it was begun. */
  function awaitPrescription(): void {
    ScreenBus.once('zhgenduan', () => (isZhenduan.value = true), screen.id);
    ScreenBus.once('chufang', () => announce(zhenid, FrameType.prescription), screen.id);
  }

  function prescribe(): void {
    userinfo.pharmId = userinfo.cyydId;
    awaitPrescription();
    if (!isZhenduan.value) navigator.push(ROUTES.diagnosis, { laiyuan: 1, s: 2, data: JSON.stringify(userinfo) });
    else navigator.push(ROUTES.editor, { laiyuan: 2, data: JSON.stringify(userinfo) });
  }

  function openDrugs(): void {
    userinfo.pharmId = userinfo.cyydId;
    awaitPrescription();
    navigator.push(ROUTES.drugs, { s: JSON.stringify(mallBean.value), data: JSON.stringify(userinfo) });
  }

  function changePharmacy(): void {
    ScreenBus.once(
      'yaofang',
      (p?: Rec) => {
        if (!isRecord(p) || !isPharmacyId(p.cyydId)) return;
        userinfo.pharmacyName = p.pharmacyName;
        userinfo.cyydId = p.cyydId;
      },
      screen.id,
    );
    navigator.push(ROUTES.pharmacy, { id: memberId });
  }

  function openPrescription(): void {
    navigator.push(ROUTES.prescription, { id: textOf(userinfo.orderId), type: 1 });
  }

  function openVideo(e: ChatEntry): void {
    request2.post('/sysdoctorvideo/findYsById', { id: e.id }).then((v) => {
      if (!unloaded) navigator.push(ROUTES.video, { msg: JSON.stringify(v ?? {}) });
    });
  }

  /** One video frame per picked video, in the picker's order. */
  function sendVideos(): void {
    ScreenBus.once(
      'FASONGSHIPIN',
      (list?: unknown) => {
        if (!Array.isArray(list)) return;
        for (const v of list) {
          if (isRecord(v) && !isNullOrEmpty(v.id)) announce(textOf(v.fm), FrameType.video, textOf(v.id));
        }
      },
      screen.id,
    );
    navigator.push(ROUTES.videoPicker);
  }

  function previewConversation(e: ChatEntry): void {
    platform().media.previewImages(log.images, e.imgsindex ?? 0, true);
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
    mallBean,
    fuwubaolist,
    TextMember,
    isguoqi,
    isyisheng,
    isZhenduan,
    sendmsg,
    InputBottom,
    socketOpen,
    reconnecting,
    drawn,
    send,
    sendPicture,
    openPacks,
    openReport,
    prescribe,
    openDrugs,
    changePharmacy,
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
