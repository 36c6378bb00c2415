// The video room's state and actions; liveroom.vue only draws them.
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { navigator } from '@/platform/navigator';
import { request2, request3 } from '@/core/api';
import { pickAndUploadPicture } from '../chat/send-picture';
import { ScreenBus } from '@/core/bus';
import { UserInfos } from '@/core/session';
import { isNullOrEmpty, showToast } from '@/core/util';
import { FrameType, buildFrame, messageHead, parseServicePackOrder, roomPresence, roomReceive, MsgKind, type ChatEntry } from '@/consultation/protocol';
import { openConsultationSocket, type ConsultationSocket } from '@/consultation/connection';
import type { StateChange } from '@/components/rtc-view/room-session';
import { isRecord, parseRouteRecord, textOf, type Rec } from '../chat/chat-rules';
import { MODAL_EVENT, promptArgument } from '../modal/modal-rules';
import { HUNG_UP, STATUS_DELAY_MS, TOAST_DELAY_MS, framePrompt, hangUpPrompt, mayExamine, onStateChange, type Player } from './room-rules';

export const QUEUED_UNTIL_BACK = '网络连接已断开，恢复后将自动发送';
export const BAD_RECORD = '问诊数据有误';

export const ROUTES = {
  chat: 'pages/liveroom/roomchat',
  report: 'pages/modal/modalhzbg-live',
  packs: 'pages/modal/modalfwb',
  diagnosis: 'pages/index/zhenduanxinxi/zhenduanxinxi',
  editor: 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob',
  examination: 'pages/index/kuaisujiancha/kaijianchaone',
  pharmacy: 'pages/xiugaidizhi/xiugaidizhi',
  prompt: 'pages/modal/modal',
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
}

/**
 * Sets up the room for one screen: onLoad fills the state and opens the socket, onUnload tears
 * both down. `view` is a function because the local view may not exist yet, so it is asked for at
 * each use and may answer null.
 */
export function useRoom(screen: Screen, view: () => LocalView | null) {
  const timers = platform().timers;
  const userinfos = reactive<Rec>({});
  const roomId = ref('');
  const userName = ref('');
  const players = ref<Player[]>([]);
  const isShowInfo = ref(false);
  const isShowJiancha = ref(false);
  const iszhenduan = ref(false);
  const recovering = ref(false);
  const chatbean = reactive<ChatBean>({ imgsindex: 0, images: [], datalist: [], doctorname: '', depname: '' });
  const fuwubaolist = ref<Rec[]>([]);
  const socketOpen = ref(false);

  // These stay plain variables because they go into frames and requests and are not returned for
  // drawing. They are empty until onLoad fills them.
  let zhenid = '';
  let fmemberId = '';
  let doctorId: unknown = '';
  let chattitle = '';
  let socket: ConsultationSocket | null = null;
  // Turns true once in onUnload and never back. Timers and replies that land afterwards check it,
  // so they cannot open prompts or change the state of a room that is gone.
  let unloaded = false;
  const pending = new Set<unknown>();
  const queue: string[] = [];

  // Runs `fn` after `ms` unless the room has unloaded. The handle stays in `pending` until the
  // timer fires, so onUnload can cancel the ones still waiting.
  const later = (fn: () => void, ms: number) => {
    const h = timers.setTimeout(() => {
      pending.delete(h);
      if (!unloaded) fn();
    }, ms);
    pending.add(h);
  };

  function frame(content: unknown, type: string, extra?: unknown): string {
    return buildFrame(chattitle, content, type, zhenid, extra);
  }

  /** A frame announcing something already done: kept until the socket is back rather than lost. */
  function announce(content: unknown, type: string, extra?: unknown): boolean {
    // The frame is built once, here, so a queued one goes out later with the content it had at
    // this moment. The result tells callers whether to show their own success toast; false means
    // the queued notice was shown instead.
    const f = frame(content, type, extra);
    if (socket?.open && socket.send(f)) return true;
    queue.push(f);
    showToast(QUEUED_UNTIL_BACK);
    return false;
  }

  function flush(): void {
    // A frame leaves the queue only after send accepts it, which keeps the order and loses nothing
    // when the socket drops midway. With three queued and the second refused, the first is gone
    // and two wait for the next opening.
    while (queue.length && socket?.open && socket.send(queue[0]!)) queue.shift();
  }

  function appendEntries(entries: ChatEntry[], images: string[]): void {
    chatbean.datalist.push(...entries);
    chatbean.images.push(...images);
    chatbean.imgsindex += images.length;
  }

  function openPrompt(record: object, onAnswer?: (msg: unknown) => void): void {
    // The listener is registered before the prompt opens, so its answer finds someone waiting.
    // `onAnswer` receives undefined when the event carries no payload.
    ScreenBus.once(MODAL_EVENT, (a?: { msg?: unknown }) => onAnswer?.(a?.msg), screen.id);
    navigator.push(ROUTES.prompt, { msg: promptArgument(record) });
  }

  function onFrame(text: string): void {
    platform().feedback.hideLoading();
    const step = roomReceive(text, { doctorId, imgsindex: chatbean.imgsindex });
    appendEntries(step.entries, step.images);
    if (step.prompt !== undefined) openPrompt(framePrompt(step.prompt));
    // A service pack frame gives only an order id, so its entry is added when the lookup answers.
    // Entries from frames received in the meantime therefore stand before it.
    if (step.orderLookup) {
      request3.post('/order/find10OrderXq', { id: step.orderLookup }).then((rec) => {
        const data = parseServicePackOrder(rec);
        if (!unloaded && data) chatbean.datalist.push({ msgtype: MsgKind.servicePack, data });
      });
    }
  }

  /** Closes the room, with whatever lies above it. */
  function closeRoom(): void {
    const stack = navigator.state.stack;
    const at = stack.findIndex((e) => e.id === screen.id);
    // Counts from the room up to the top of the stack. With four screens and the room at index 2,
    // back(2) removes the screen above it and then the room itself.
    if (at >= 0) navigator.back(stack.length - at);
  }

  function onStateChangeEvent(e: StateChange): void {
    const { type, userId } = e.detail ?? ({} as StateChange['detail']);
    const step = onStateChange(players.value, type, userId);
    players.value = step.players;
    if (!step.askStatus) return;
    // A remote exit alone does not end the consultation: the status is asked after the delay, and
    // only a reply equal to 3, as number or text, brings up the hang-up prompt. The room closes
    // only on the answer "#right".
    later(() => {
      request2.post('/omsring/getRoomZt', { roomid: roomId.value }).then((zt) => {
        if (unloaded || Number(zt) !== HUNG_UP) return;
        openPrompt(hangUpPrompt(), (msg) => {
          if (msg === '#right') closeRoom();
        });
      });
    }, STATUS_DELAY_MS);
  }

  screen.onLoad((query) => {
    const me = UserInfos.getUser();
    isShowJiancha.value = mayExamine(me?.label);
    const record = parseRouteRecord(query.userinfos);
    // An unreadable record shows a toast but does not stop the load; the room goes on with no
    // patient fields.
    if (!record) showToast(BAD_RECORD);
    Object.assign(userinfos, record ?? {});
    roomId.value = textOf(userinfos.roomID);
    zhenid = textOf(userinfos.zhenid);
    fmemberId = textOf(userinfos.fmemberId);
    doctorId = UserInfos.getMemberId();
    chatbean.doctorname = textOf(me?.nickname);
    chatbean.depname = textOf(me?.deptName);

    request2
      .post('/sysdoctorservicepack/findSysDoctorServicePackByPage', { doctorId: textOf(doctorId), pageNum: 1, pageSize: 2000 })
      .then((page) => {
        fuwubaolist.value = isRecord(page) && Array.isArray(page.dataList) ? page.dataList.filter(isRecord) : [];
      });
    // The header and the presence are built from the ids read above, so those assignments must
    // come before the socket opens. Each frame sent later reuses `chattitle`.
    chattitle = messageHead(fmemberId, doctorId, me?.nickname, me?.icon);
    socket = openConsultationSocket({
      presence: roomPresence(fmemberId, doctorId, zhenid, me?.nickname, me?.deptName),
      onFrame,
      onOpenChange: (open) => {
        socketOpen.value = open;
        if (open) flush();
      },
    });
    userName.value = platform().device.deviceId();
    // The local view joins once it has been drawn with its attributes.
    later(() => view()?.joinRoom(), 0);
  });

  screen.onUnload(() => {
    // The leave frame goes only over an open socket; the service hears the end over HTTP anyway.
    if (socket?.open) socket.send(frame(zhenid, FrameType.roomClosed));
    // Set after the leave frame is sent and before the socket closes, so whatever the closing or a
    // late reply triggers already finds the room unloaded.
    unloaded = true;
    socket?.close();
    socket = null;
    pending.forEach((h) => timers.clearTimeout(h));
    pending.clear();
    view()?.leaveRoom();
    if (roomId.value !== '') request2.post('/omsring/consultation', { roomid: roomId.value });
  });

  function hangUp(): void {
    // The view leaves at once, before the navigation. onUnload calls leaveRoom as well, so an
    // implementation has to accept being called twice.
    view()?.leaveRoom();
    closeRoom();
  }

  function openChat(): void {
    // The chat gets a JSON snapshot; entries added to `chatbean` afterwards are not in it.
    navigator.push(ROUTES.chat, { data: encodeURIComponent(JSON.stringify(chatbean)) });
  }

  function openReport(): void {
    navigator.push(ROUTES.report, { msg: JSON.stringify(userinfos) });
  }

  function changePharmacy(): void {
    ScreenBus.once(
      'yaofang',
      (p?: Rec) => {
        // A payload that is not a record leaves the current pharmacy as it was. The `cyydId`
        // stored here is what prescribe later copies into `pharmId`.
        if (!isRecord(p)) return;
        userinfos.pharmacyName = p.pharmacyName;
        userinfos.cyydId = p.cyydId;
      },
      screen.id,
    );
    navigator.push(ROUTES.pharmacy, { id: fmemberId });
  }

  function openPacks(): void {
    ScreenBus.once(
      'fuwubao',
      (payload?: { msg?: Rec }) => {
        const pack = payload?.msg;
        if (!isRecord(pack) || isNullOrEmpty(pack.id)) return;
        // The order is created first and its id then travels in the frame. Because the order
        // already exists by then, the frame goes through announce, which queues it when the socket
        // is down.
        request3.post('/umsmemberservicepack/addUmsMemberServicePack', { id: textOf(pack.id), memberId: textOf(userinfos.memberId) }).then((orderId) => {
          if (unloaded) return;
          if (announce(zhenid, FrameType.servicePack, orderId)) later(() => showToast('服务包发送成功！'), TOAST_DELAY_MS);
        });
      },
      screen.id,
    );
    navigator.push(ROUTES.packs, { msg: encodeURIComponent(JSON.stringify(fuwubaolist.value)) });
  }

  async function sendPicture(): Promise<void> {
    // The callback lets the upload ask whether the room has closed in the meantime. A null address
    // means there is nothing to send.
    const address = await pickAndUploadPicture(() => unloaded);
    if (address === null) return;
    platform().feedback.hideLoading();
    if (announce(address, FrameType.image)) showToast('发送成功！');
  }

  /** Each tap registers the wait anew; a pending one of the same name is replaced, so one event is one frame. */
  function awaitPrescription(): void {
    ScreenBus.once(
      'chufang',
      () => {
        if (announce(zhenid, FrameType.roomPrescription)) later(() => showToast('处方单发送成功！'), TOAST_DELAY_MS);
      },
      screen.id,
    );
  }

  function prescribe(kind: 'drugs' | 'examination'): void {
    awaitPrescription();
    // Must run before the record is serialised, so that a pharmacy changed in this room reaches
    // the next screen.
    userinfos.pharmId = userinfos.cyydId;
    const data = JSON.stringify(userinfos);
    // Until the diagnosis screen reports back, both kinds pass through it, with `laiyuan` 1
    // leading on to the editor and 2 to the examination. Once "zhgenduan" has arrived, later taps
    // go straight to the chosen screen.
    if (!iszhenduan.value) {
      ScreenBus.once('zhgenduan', () => (iszhenduan.value = true), screen.id);
      navigator.push(ROUTES.diagnosis, { laiyuan: kind === 'drugs' ? 1 : 2, data });
    } else {
      navigator.push(kind === 'drugs' ? ROUTES.editor : ROUTES.examination, { laiyuan: 1, data });
    }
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
    chatbean,
    fuwubaolist,
    socketOpen,
    onStateChange: onStateChangeEvent,
    hangUp,
    openChat,
    openReport,
    changePharmacy,
    openPacks,
    sendPicture,
    prescribe,
    previewOne,
  };
}
