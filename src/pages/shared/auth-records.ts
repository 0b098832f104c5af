// The two record lists, successful and missed authentications, are one screen mechanism; the
// twins differ only by the data below. Each works as the root of the app or hosted in a tab of
// the records screen: it never assumes which, and " Back" always replaces the whole app's root.
import { Page, type ScreenName } from '../../shell/context';
import type { RestApi } from '../../providers/api';
import type { HistoryAnswer } from '../../providers/records';
import { flagIs, flagValue } from '../../providers/flags';

type LoadedFlag = 'success' | 'missed';

export interface RecordList {
  readonly screen: Extract<ScreenName, 'AuthSuccessPage' | 'AuthMissedPage'>;
  /** The screen's own name for its loaded flag. */
  readonly flag: LoadedFlag;
  readonly fetch: (rest: RestApi, phn: string | null) => Promise<HistoryAnswer>;
  readonly empty_text: string;
  /** Accessible name of the list block, which scrolls by itself. */
  readonly list_label: string;
}

export const RECORD_LISTS = {
  AuthSuccessPage: {
    screen: 'AuthSuccessPage',
    flag: 'success',
    fetch: (rest, phn) => rest.getpassauthhisty({ phn }),
    empty_text: 'No Auth History Available',
    list_label: 'Successful authentications',
  },
  AuthMissedPage: {
    screen: 'AuthMissedPage',
    flag: 'missed',
    fetch: (rest, phn) => rest.getfailauthhisty({ phn }),
    empty_text: 'No Missed Auth History Available',
    list_label: 'Missed authentications',
  },
} as const satisfies Record<RecordList['screen'], RecordList>;

/** Above this many entries the control that scrolls to the end of the list shows. */
const SCROLL_AFTER = 5;

export abstract class AuthRecordsPage extends Page {
  back = false;
  items: string[] = [];
  item_cnt: number | undefined = undefined;
  item_count = false;
  override ver = this.ctx.rest.ver_id;
  /** Bumped by `scroll_bottom`; the view scrolls to the end of the screen each time. */
  scroll_requests = 0;

  protected abstract readonly list: RecordList;

  /** The loaded flag, under the twin's own name (`success` or `missed`). */
  get shown(): boolean {
    return (this as Partial<Record<LoadedFlag, boolean>>)[this.list.flag] === true;
  }

  set shown(value: boolean) {
    (this as Partial<Record<LoadedFlag, boolean>>)[this.list.flag] = value;
  }

  get empty_text(): string {
    return this.list.empty_text;
  }

  get list_label(): string {
    return this.list.list_label;
  }

  get scroll_more(): boolean {
    return this.item_cnt !== undefined && this.item_cnt > SCROLL_AFTER;
  }

  override async loaded(): Promise<void> {
    this.ctx.log.debug(`${this.list.screen} loaded`);
    this.item_count = false;
    const phn = (await this.ctx.rest.getUser()) ?? null;
    const answer = await this.list.fetch(this.ctx.rest, phn);
    this.shown = true;
    this.back = false;
    this.ctx.log.debug(`${this.list.screen} answer`, answer);
    this.items = answer.data ?? [];
    this.item_cnt = flagValue(answer.count);
    if (flagIs(answer.count, 0)) this.item_count = true;
  }

  goback(): void {
    if (this.back) return;
    this.back = true;
    this.ctx.nav.setRoot('DashboardPage');
  }

  scroll_bottom(): void {
    this.scroll_requests += 1;
  }
}
