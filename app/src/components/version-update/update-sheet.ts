// The update sheet's state and operations, apart from its drawing.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { downloadFile } from '@/core/api/download';

export const UPDATE_FAILED = '更新失败，请稍后再试';
export const CLOSE_WHILE_DOWNLOADING = '新版本正在下载，关闭后要继续下载吗？';
export const KEEP_DOWNLOADING = '继续下载';
export const CANCEL_DOWNLOAD = '取消下载';
/** The hide animation runs 300 ms; the sheet closes and reports a little after it. */
export const HIDE_AFTER_MS = 420;

export interface VersionData {
  updated: boolean;
  remark: string;
  versionName?: string;
}

export interface UpdateSheetState {
  show: boolean;
  /** The hide animation is running. */
  hiding: boolean;
  downloading: boolean;
  version: string;
  updateData: VersionData;
  progress: number;
  completed: boolean;
}

export interface UpdateSheet {
  state: UpdateSheetState;
  toUpdate(data?: Partial<VersionData>): void;
  download(): Promise<void>;
  restart(): void;
  hide(): void;
  dispose(): void;
}

/**
 * `onFailed` runs once the doctor has confirmed the failure dialog; the sheet is closed by then
 * without a `hide`, so a host waiting for the sheet learns that it is gone.
 */
export function createUpdateSheet(updateUrl: () => string, onHide: () => void, onFailed: () => void = () => {}): UpdateSheet {
  const state = reactive<UpdateSheetState>({
    show: false,
    hiding: false,
    downloading: false,
    version: '',
    updateData: { updated: true, remark: '' },
    progress: 0,
    completed: false,
  });
  let hideTimer: unknown = null;
  let disposed = false;
  /** Each download has its own number: a cancelled one's late result is dropped. */
  let run = 0;
  /** The doctor closed the sheet and let the download go on: the package still goes to the installer. */
  let inBackground = false;

  function fail(): void {
    state.show = false;
    state.downloading = false;
    state.progress = 0;
    const done = (): void => {
      if (!disposed) onFailed();
    };
    platform().feedback.dialog({ title: '提示', content: UPDATE_FAILED, showCancel: false }).then(done, done);
  }

  return {
    state,
    toUpdate(data) {
      if (data) {
        state.updateData = { ...state.updateData, ...data };
        if (data.versionName) state.version = data.versionName;
      }
      state.hiding = false;
      state.show = true;
    },
    async download() {
      const url = updateUrl().trim();
      const ios = platform().device.systemInfo().os === 'ios';
      // Without a real address there is nothing to fetch or open (a relative one would fetch the app
      // itself); a store link may use the store's own scheme.
      const usable = ios ? /^[a-z][a-z0-9+.-]*:\/\/./i.test(url) : /^https?:\/\/./i.test(url);
      if (!usable) {
        platform().console.debug('[update] no usable address', url);
        fail();
        return;
      }
      if (ios) {
        // The store page does the update on iOS.
        platform().device.openUrl(url);
        return;
      }
      if (state.downloading) return;
      const mine = ++run;
      inBackground = false;
      state.completed = false;
      state.progress = 0;
      state.downloading = true;
      const current = () => mine === run;
      let file: Blob;
      try {
        file = await downloadFile(url, (p) => {
          if (!disposed && current()) state.progress = p;
        });
      } catch (e) {
        platform().console.debug('[update] download failed', url, e instanceof Error ? e.message : e);
        if (!disposed && current() && !inBackground) fail();
        else if (current()) state.downloading = false;
        return;
      }
      // Cancelled meanwhile: nothing is installed. A screen that went away only stops drawing,
      // unless the doctor chose to let the download go on.
      if (!current() || (disposed && !inBackground)) return;
      let installed = false;
      try {
        installed = await platform().device.installPackage(file);
      } catch (e) {
        platform().console.debug('[update] installer failed', e instanceof Error ? e.message : e);
      }
      if (disposed || !current()) return;
      state.downloading = false;
      if (installed) {
        state.completed = true;
        // Closed while downloading: the sheet comes back for the restart.
        state.hiding = false;
        state.show = true;
      } else if (!inBackground) fail();
    },
    restart() {
      state.show = false;
      state.completed = false;
      state.progress = 0;
      platform().device.restart();
    },
    hide() {
      if (!state.show || hideTimer !== null) return;
      if (state.downloading) {
        void closeWhileDownloading();
        return;
      }
      close();
    },
    dispose() {
      disposed = true;
      if (hideTimer !== null) platform().timers.clearTimeout(hideTimer);
      hideTimer = null;
    },
  };

  /** The doctor closes the sheet during a download: it goes on in the background, or stops. */
  async function closeWhileDownloading(): Promise<void> {
    const keep = await platform().feedback.dialog({
      title: '提示',
      content: CLOSE_WHILE_DOWNLOADING,
      showCancel: true,
      confirmText: KEEP_DOWNLOADING,
      cancelText: CANCEL_DOWNLOAD,
    });
    if (disposed || !state.show) return;
    if (!state.downloading) return close(); // it finished while the question was up
    if (keep) {
      inBackground = true;
    } else {
      run++;
      state.downloading = false;
      state.progress = 0;
    }
    close();
  }

  function close(): void {
    if (hideTimer !== null) return;
    state.hiding = true;
    hideTimer = platform().timers.setTimeout(() => {
      hideTimer = null;
      state.show = false;
      state.hiding = false;
      onHide();
    }, HIDE_AFTER_MS);
  }
}
