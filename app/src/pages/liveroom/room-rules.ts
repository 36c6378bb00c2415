// Rules of the video room without effects: the remote views by the view's state events, the
// information section's rows, the prompt records.
import type { RtcStateType } from '@/platform';
import { type Rec } from '@/consultation/record';
import { genderText, shownText } from '@/core/util';
export { genderText };

export const STATUS_DELAY_MS = 1000;
export const TOAST_DELAY_MS = 500;
export const HUNG_UP = 3;
export const HANG_UP_TEXT = '患者已经挂断视频';

/** One remote view: a user's camera (`userId`) or second stream (`remoteSubStreamUserId`). */
export interface Player {
  userId?: string;
  remoteSubStreamUserId?: string;
}

export interface StateStep {
  players: Player[];
  /** "onUserExit": ask the room status 1000 ms from now. */
  askStatus: boolean;
}

export function onStateChange(players: readonly Player[], type: RtcStateType | string, userId: unknown): StateStep {
  const id = typeof userId === 'string' ? userId : userId === null || userId === undefined ? '' : String(userId);
  switch (type) {
    case 'onUserEnter':
      // A user already shown keeps the one view (a view reporting the entry twice draws no second tile).
      if (id === '' || players.some((p) => p.userId === id)) return { players: [...players], askStatus: false };
      return { players: [...players, { userId: id }], askStatus: false };
    case 'onUserSubStreamAvailable':
      if (id === '' || players.some((p) => p.remoteSubStreamUserId === id)) return { players: [...players], askStatus: false };
      return { players: [...players, { remoteSubStreamUserId: id }], askStatus: false };
    case 'onUserExit': {
      const at = id === '' ? -1 : players.findIndex((p) => p.userId === id);
      // Second streams stay while the room is open.
      return { players: at < 0 ? [...players] : players.filter((_, i) => i !== at), askStatus: true };
    }
    default:
      return { players: [...players], askStatus: false };
  }
}

/** The waiting picture and "等待接听中..." show while no remote view is there. */
export const isWaiting = (players: readonly Player[]): boolean => players.length === 0;

/** The information section's rows; values as they came, units always written. */
export function infoRows(r: Rec): [string, string][][] {
  return [
    [
      ['患者姓名：', shownText(r.name)],
      ['患者性别：', genderText(r.gender)],
      ['患者年龄：', shownText(r.age)],
    ],
    [
      ['体重：', shownText(r.weight)],
      ['血压：', `${shownText(r.bloodPressure)}/mmHg`],
      ['血糖：', `${shownText(r.bloodSugar)}mmol/L`],
    ],
    [
      ['过敏史：', shownText(r.historyDrugAllergy)],
      ['慢病史 ：', shownText(r.pastMedicalHistory)],
    ],
  ];
}

export const hangUpPrompt = () => ({ title: '提示', content: HANG_UP_TEXT, twobtn: '1', rigth: '好的' });
export const framePrompt = (text: string) => ({ title: '提示', content: text, twobtn: '1', rigth: '好的' });

/** The doctor's label, taken as a number, is 2: examinations are offered. */
export const mayExamine = (label: unknown): boolean => Number(label) === 2;
